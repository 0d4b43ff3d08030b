import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { apiClientProvider } from '../core/api/ApiClient';
import { isJsonMap } from '../core/models/json';
import { useProvider } from '../core/registry';
import { showErrorSnack } from '../core/ui/snacks';
import { StateMessageView } from '../core/ui/StateMessageView';
import { useMountedRef } from '../core/useMountedRef';
import { PageFrame } from '../core/ui/PageFrame';

export interface NotificationPrefs {
  ride_updates: boolean;
  promotions: boolean;
  news: boolean;
}

const ROWS: { key: keyof NotificationPrefs; title: string; subtitle: string }[] = [
  { key: 'ride_updates', title: 'Fahrt-Updates', subtitle: 'Fahrer gefunden, Ankunft, Quittung' },
  { key: 'promotions', title: 'Angebote & Aktionen', subtitle: 'Gutscheine und Rabatte' },
  { key: 'news', title: 'Neuigkeiten', subtitle: 'Produkt-News von Kilvo' },
];

/** The wire object, a missing or null key counting as on. */
export function prefsFromJson(body: unknown): NotificationPrefs {
  if (!isJsonMap(body)) throw new TypeError('preferences are not an object');
  const on = (v: unknown) => (v === undefined || v === null ? true : v === true);
  return {
    ride_updates: on(body.ride_updates),
    promotions: on(body.promotions),
    news: on(body.news),
  };
}

// Drivers get neither ride updates nor offers, and their shift and lost-item notices always
// come: only the news switch changes anything for them.
const DRIVER_ROWS = ROWS.filter((row) => row.key === 'news');
export const DRIVER_ALWAYS_NOTE =
  'Hinweise zu deinen Unterlagen und zu Fundsachen aus deinen Fahrten bekommst du immer.';

/**
 * The notification switches, each saved as soon as it is toggled; all three values go with
 * every save, including those a driver does not see.
 */
export function NotificationSettingsScreen({ forDriver = false }: { forDriver?: boolean }) {
  const rows = forDriver ? DRIVER_ROWS : ROWS;
  const api = useProvider(apiClientProvider);
  const goBack = useBackNavigation();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [prefs, setPrefs] = useState<NotificationPrefs>({
    ride_updates: true,
    promotions: true,
    news: true,
  });
  // What the backend holds as far as we know: a failed save returns to it.
  const confirmed = useRef({ prefs, seq: 0 });
  const latestSave = useRef(0);

  const load = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const { data } = await api.get('/notifications/preferences');
      const loaded = prefsFromJson(data);
      if (!mounted.current) return;
      confirmed.current = { prefs: loaded, seq: latestSave.current };
      setPrefs(loaded);
    } catch {
      // The switches stay disabled: "all on" would only be a guess.
      if (!mounted.current) return;
      setLoadFailed(true);
    }
    setLoading(false);
  }, [api, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async (next: NotificationPrefs) => {
    const mine = ++latestSave.current;
    setPrefs(next);
    try {
      await api.put('/notifications/preferences', next);
      // Every save sends all three, so the newest one to succeed is what the backend holds.
      if (mine > confirmed.current.seq) confirmed.current = { prefs: next, seq: mine };
    } catch {
      // A later save has replaced this one; its own answer decides.
      if (!mounted.current || mine !== latestSave.current) return;
      setPrefs(confirmed.current.prefs);
      showErrorSnack('Einstellung konnte nicht gespeichert werden.');
    }
  };

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Lädt" />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        {loadFailed ? (
          <StateMessageView
            icon={<ErrorOutlineRounded />}
            title="Fehler beim Laden"
            message="Deine Einstellungen konnten nicht geladen werden."
            actionLabel="Erneut versuchen"
            onAction={() => void load()}
          />
        ) : (
          <Box sx={{ color: '#5F6D66', mb: 2 }}>
            Wähle, worüber wir dich benachrichtigen dürfen.
          </Box>
        )}
        {rows.map((row, i) => (
          <Box key={row.key}>
            {i > 0 && <Divider />}
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', py: 1.5, gap: 2 }}>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontWeight: 600 }}>{row.title}</Box>
                <Box sx={{ fontSize: '0.8125rem', color: '#5F6D66' }}>{row.subtitle}</Box>
              </Box>
              <Switch
                checked={!loadFailed && prefs[row.key]}
                disabled={loadFailed}
                slotProps={{ input: { 'aria-label': row.title } }}
                onChange={(e) => {
                  if (!loadFailed) void save({ ...prefs, [row.key]: e.target.checked });
                }}
              />
            </Box>
          </Box>
        ))}
        {forDriver && !loadFailed && (
          <Box sx={{ mt: 2, fontSize: 13, color: '#6B7A72' }}>{DRIVER_ALWAYS_NOTE}</Box>
        )}
      </Box>
    );
  }

  return (
    <PageFrame title="Benachrichtigungen" onBack={goBack}>
      {body}
    </PageFrame>
  );
}
