/*
 * A card form that formats the number, expiry and code while they are typed and hands the finished
 * entry to the submit callback. The fields hold display text; save turns it into a LocalCardEntry,
 * waits for submit, and then either calls onSaved or shows an error under the fields. The form
 * makes no request itself.
 */
import { isHttpError } from '../../core/api/http';
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { extractServerMessage } from '../../core/errors/errorMapping';
import { AppButton } from '../../core/ui/AppButton';
import { AppTextField } from '../../core/ui/AppTextField';
import { uiColors } from '../../core/ui/uiColors';

export interface LocalCardEntry {
  number: string;
  exp_month: number;
  /**
   * Four digits, as in 2027.
   */
  exp_year: number;
  cvc: string;
}

/** Digits in groups of four, as a card shows them. */
const grouped = (text: string) =>
  text
    .replace(/\D/g, '')
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ');

/** "MM/JJ" while typing: the slash comes after the month. */
const expiryText = (text: string) => {
  // The slash appears with the third digit: "12" stays "12" and "123" becomes "12/3". Adding it
  // right after the month would make it impossible to delete, since removing it would bring it
  // straight back.
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
};

/** The card entry of the local test provider: the test cards only, checked by the backend. */
export function LocalCardForm({
  merchant,
  submit,
  onSaved,
}: {
  merchant: string;
  submit: (card: LocalCardEntry) => Promise<void>;
  onSaved: () => void;
}) {
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving is seen only after the next render. Two submits in quick
  // succession would both read saving as false, so the guard in save uses this and saving only
  // drives the button.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    // Tests the shape alone, and runs before busy is set, so this early return leaves nothing to
    // reset.
    const match = /^(\d{2})\/(\d{2})$/.exec(expiry);
    if (!match) {
      setError('Bitte gib das Ablaufdatum als MM/JJ ein.');
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      // Undoes the display format: the grouping spaces go, and "12/27" becomes month 12 and year
      // 2027.
      await submit({
        number: number.replace(/\s/g, ''),
        exp_month: Number(match[1]),
        exp_year: 2000 + Number(match[2]),
        cvc,
      });
      onSaved();
    } catch (err) {
      // Only an HTTP error that carries a response can hold a server message. A dropped connection
      // or any other error gets the general text.
      const message =
        isHttpError(err) && err.response ? extractServerMessage(err.response.data) : null;
      setError(message ?? 'Die Karte konnte nicht gespeichert werden.');
    } finally {
      // Runs after success as well, so the form can be used again if the parent keeps it open.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself and reloading the page. Enter arrives
        // here and the button calls save directly; busy lets one of them through if both fire.
        e.preventDefault();
        void save();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
    >
      <Typography sx={{ fontSize: 13, color: uiColors.secondaryText }}>
        Testkarten: 4242 4242 4242 4242 (erfolgreich), 4000 0025 0000 3155 (Bankbestätigung), 4000
        0000 0000 0002 (abgelehnt).
      </Typography>
      <AppTextField
        label="Kartennummer"
        value={number}
        onChange={(t) => setNumber(grouped(t))}
        inputMode="numeric"
        autoComplete="cc-number"
        name="cardnumber"
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <AppTextField
          label="Ablaufdatum (MM/JJ)"
          value={expiry}
          onChange={(t) => setExpiry(expiryText(t))}
          inputMode="numeric"
          autoComplete="cc-exp"
          name="exp-date"
        />
        <AppTextField
          label="Prüfnummer (CVC)"
          value={cvc}
          onChange={(t) => setCvc(t.replace(/\D/g, '').slice(0, 4))}
          inputMode="numeric"
          autoComplete="cc-csc"
          name="cvc"
          obscureText
        />
      </Box>
      {error && (
        <Typography role="alert" sx={{ color: uiColors.error, fontSize: 14 }}>
          {error}
        </Typography>
      )}
      <AppButton
        label="Karte speichern"
        variant="primary"
        fullWidth
        loading={saving}
        onClick={() => void save()}
      />
      <Typography sx={{ fontSize: 12, color: uiColors.secondaryText, textAlign: 'center' }}>
        {`Die Karte wird für Zahlungen an ${merchant} gespeichert.`}
      </Typography>
    </Box>
  );
}
