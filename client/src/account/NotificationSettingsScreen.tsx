/*
 * Shows the notification switches and saves on each toggle. Loading, the held values and the
 * saving come from one hook; the component picks the rows for the role and decides between a
 * spinner, an error view with a retry, and the usable form. A toggle builds a complete set of
 * preferences from the current ones with one key replaced and hands it to the hook, together with
 * the message to show if the save fails.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { showErrorSnack } from '../core/ui/snacks';
import { StateMessageView } from '../core/ui/StateMessageView';
import { useNotificationPrefs, type NotificationPrefs } from './api/notificationPrefs';
import { PageFrame } from '../core/ui/PageFrame';

/**
 * The keys are the field names of the preferences object, and the array order is the order on the
 * page. The titles also serve as the accessible names of the switches.
 */
const ROWS: { key: keyof NotificationPrefs; title: string; subtitle: string }[] = [
  { key: 'ride_updates', title: 'Fahrt-Updates', subtitle: 'Fahrer gefunden, Ankunft, Quittung' },
  { key: 'promotions', title: 'Angebote & Aktionen', subtitle: 'Gutscheine und Rabatte' },
  { key: 'news', title: 'Neuigkeiten', subtitle: 'Produkt-News von Kilvo' },
];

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
  const goBack = useBackNavigation();
  const { query, prefs: held, save: savePrefs } = useNotificationPrefs();
  // The second part covers a retry: after an error, isPending is already false while the new
  // request runs, so without it the error view would stay up instead of the spinner.
  const loading = query.isPending || (query.isError && query.isFetching);
  // The switches stay disabled after a failed load: "all on" would only be a guess.
  const loadFailed = query.isError && query.data === undefined;
  // Stands in while no values are held, so the rows have something to read. After a failed load
  // these values are not shown as on, because the switches below are also tied to loadFailed.
  const prefs = held ?? { ride_updates: true, promotions: true, news: true };
  // The callback shows the message only; putting the switches back is left to the hook.
  const save = (next: NotificationPrefs) =>
    savePrefs(next, () => showErrorSnack('Einstellung konnte nicht gespeichert werden.'));

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Lädt" />
      </Box>
    );
  } else {
    // After a failed load the rows are still drawn below the error view, but unchecked and
    // disabled. The driver's note is left out until the values are there.
    body = (
      <Box sx={{ p: 2 }}>
        {loadFailed ? (
          <StateMessageView
            icon={<ErrorOutlineRounded />}
            title="Fehler beim Laden"
            message="Deine Einstellungen konnten nicht geladen werden."
            actionLabel="Erneut versuchen"
            onAction={() => void query.refetch()}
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
