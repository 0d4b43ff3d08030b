/*
 * Lets an operator write a news message, send it to one city or to all of them, and read how many
 * users it reached. The form's fields live in local state; submitting posts the trimmed texts, and
 * the answer or the error becomes one result shown below the button. The wording of a successful
 * result is a separate pure function, so it can be tested without the form.
 */
import { useState } from 'react';
import { Alert, Box, Button, MenuItem, TextField } from '@mui/material';
import { apiClientProvider } from '../core/api/ApiClient';
import { useProvider } from '../core/registry';
import { useCities } from '../core/session/citiesProvider';
import { sendNews, type NewsResult } from './operatorApi';
import { operatorErrorText } from './operatorText';

/**
 * Menu value for no city filter. It stays in the client: send leaves city_id out of the body when
 * this is chosen.
 */
const ALL = 'all';

/** What the backend reports back: those who switched news off are counted but get nothing. */
export function newsResultText({ recipients, sent }: NewsResult): string {
  // Checked first, since zero recipients would otherwise fall through to the plain success text as
  // 'An 0 Nutzer gesendet.'
  if (recipients === 0) return 'Niemand erreicht: es gibt keine passenden Nutzer.';
  // With 5 recipients and 3 sent, 2 are reported as having switched news off.
  const muted = recipients - sent;
  return muted > 0
    ? `An ${sent} von ${recipients} Nutzern gesendet; ${muted} haben News abgeschaltet.`
    : `An ${sent} Nutzer gesendet.`;
}

export function NewsPanel() {
  const api = useProvider(apiClientProvider);
  const cities = useCities();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [city, setCity] = useState(ALL);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);

  // Texts of spaces alone do not count, and a running request blocks a second one. The submit
  // handler checks this too, besides the disabled button.
  const ready = title.trim() !== '' && body.trim() !== '' && !busy;
  const send = async () => {
    setBusy(true);
    setResult(null);
    try {
      const answer = await sendNews(api, {
        title: title.trim(),
        body: body.trim(),
        ...(city !== ALL ? { city_id: city } : {}),
      });
      setResult({ ok: true, text: newsResultText(answer) });
      // The texts are emptied on success alone, so a failed message can be sent again without
      // retyping. The chosen city is kept in both cases.
      setTitle('');
      setBody('');
    } catch (error) {
      setResult({ ok: false, text: operatorErrorText(error) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="form"
      aria-label="News senden"
      onSubmit={(e) => {
        e.preventDefault();
        if (ready) void send();
      }}
      sx={{ display: 'grid', gap: 2 }}
    >
      <TextField
        label="Titel"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 120 } }}
        required
      />
      <TextField
        label="Text"
        multiline
        minRows={4}
        value={body}
        onChange={(e) => setBody(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
        required
      />
      <TextField
        select
        label="Stadt"
        value={city}
        onChange={(e) => setCity(e.target.value)}
        helperText={cities.isError ? 'Städte konnten nicht geladen werden' : ' '}
      >
        <MenuItem value={ALL}>Alle Städte</MenuItem>
        {(cities.data ?? []).map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
      </TextField>
      <Button type="submit" variant="contained" disabled={!ready} sx={{ justifySelf: 'start' }}>
        Senden
      </Button>
      {result && (
        <Alert severity={result.ok ? 'success' : 'error'} role="status">
          {result.text}
        </Alert>
      )}
    </Box>
  );
}
