/*
 * Guides a driver through the steps needed for verification and hands them in for review. The
 * onboarding query supplies the steps and the reviewer's notes; the progress, the chips and the
 * buttons are derived from them on each render. A document goes from source sheet to camera to
 * upload and is then reported to the hook, while a new profile triggers a fresh read. Submit is
 * open once the status is loaded and each step has its upload. Handlers check after their waits
 * that the screen is still mounted before they touch its state.
 */
import { useState } from 'react';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, Button, CircularProgress, LinearProgress } from '@mui/material';
import { useProvider } from '../core/registry';
import { kilvoColors } from '../core/ui/colors';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { useMountedRef } from '../core/useMountedRef';
import { useOnboardingStatus } from './api/onboardingStatus';
import { showAppBottomSheet } from '../core/ui/showAppBottomSheet';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { driverApiProvider } from '../driver/DriverApi';
import { documentCameraProvider } from '../platform/documentCamera';
import { uploadDriverDocument } from './documents/documentUpload';
import { pickImageSource } from './documents/ImageSourceSheet';
import { INITIAL_STEPS, onboardingProgress } from './documents/onboardingSteps';
import { CreateDriverProfileSheet } from './documents/CreateDriverProfileSheet';
import { PageAppBar } from '../core/ui/PageFrame';

const GREEN = '#059669';
const TEAL = '#00C2A8';

/**
 * The keys besides none are the review states, looked up by step.status. A new state needs an
 * entry here, as the row reads the chip's colour and would throw on undefined.
 */
const CHIPS = {
  none: { icon: <UploadFileRounded fontSize="inherit" />, text: 'Hochladen', colour: '#8A8F86' },
  pending: {
    icon: <HourglassEmptyRounded fontSize="inherit" />,
    text: 'Ausstehend',
    colour: '#F5B82E',
  },
  under_review: {
    icon: <VisibilityRounded fontSize="inherit" />,
    text: 'In Prüfung',
    colour: '#3B82F6',
  },
  approved: { icon: <CheckCircleRounded fontSize="inherit" />, text: 'Genehmigt', colour: GREEN },
  rejected: { icon: <CancelRounded fontSize="inherit" />, text: 'Abgelehnt', colour: '#B0322E' },
} as const;

/**
 * A single value instead of separate flags, so the spinner, the failure box and the checklist
 * exclude one another.
 */
type Load = 'loading' | 'failed' | 'loaded';

/** The driver's checklist of verification documents. */
export function DriverOnboardingScreen() {
  const api = useProvider(driverApiProvider);
  const camera = useProvider(documentCameraProvider);
  const goBack = useBackNavigation();
  const { query, uploaded } = useOnboardingStatus();
  // The fallback keeps the calculations below working before the first answer. It is not shown as
  // a checklist, because the list is drawn in the loaded state alone.
  const steps = query.data?.steps ?? INITIAL_STEPS;
  const notes = query.data?.notes ?? null;
  // Every read shows the spinner, as the checklist may change with it.
  const load: Load = query.isFetching ? 'loading' : query.isError ? 'failed' : 'loaded';
  // One flag for the whole list: while a file is being sent, the upload buttons of the other steps
  // are disabled and show the spinner too.
  const [uploading, setUploading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const mounted = useMountedRef();
  // By default refetch resolves even when the read fails, so callers need no catch; the failure
  // shows through query.isError.
  const loadStatus = () => query.refetch();

  // Takes the index into the steps of the current render and sends that step's document.
  const upload = async (index: number) => {
    const step = steps[index];
    // The profile has no file to send; it is created through its own sheet.
    if (!step || step.key === 'profile') return;
    const source = await pickImageSource();
    // No source means the user closed the choice, which ends the upload without a message.
    if (!source || !mounted.current) return;
    try {
      // The picture is limited to 2048 on either side before it is sent.
      const photo = await camera.pickPhoto({
        source,
        maxWidth: 2048,
        maxHeight: 2048,
        quality: 85,
      });
      // Without a photo there is nothing to send. The uploading flag is set after this point, so
      // backing out needs no clean-up.
      if (!photo || !mounted.current) return;
      setUploading(true);
      await uploadDriverDocument(api, photo, step.key);
      if (!mounted.current) return;
      // Tells the hook which step now has its file, since the list shown here comes from its query
      // and not from local state.
      uploaded(step.key);
      setUploading(false);
      showSuccessSnack(`${step.title} erfolgreich hochgeladen.`);
    } catch (failure) {
      // Errors from the camera end up here as well as those from the upload; clearing a flag that
      // was not yet set does no harm.
      if (!mounted.current) return;
      setUploading(false);
      // Removes the first such prefix: Exception: Datei zu groß is shown as Datei zu groß.
      showErrorSnack(`Fehler beim Hochladen: ${String(failure).replace('Exception: ', '')}`);
    }
  };

  // Opens the profile form in a sheet and reads the status again when one was created.
  const createProfile = async () => {
    const created = await showAppBottomSheet<boolean>({
      title: 'Fahrerprofil anlegen',
      // The sheet's close function is passed on as onClose, so the value the form closes with
      // becomes the result awaited here.
      child: (close) => <CreateDriverProfileSheet onClose={close} />,
    });
    // Compared with true, so a sheet that was dismissed without a result causes no new read.
    if (created === true && mounted.current) await loadStatus();
  };

  // Asks for the review with a request of its own; the uploads alone do not start it from here.
  const submit = async () => {
    // Disables the button while the request runs. It stays set on success, as the screen is being
    // left, and is cleared on failure so the driver can try again.
    setSubmitting(true);
    try {
      await api.submitOnboardingForReview();
      // If the driver already left, going back once more would close a page that has nothing to do
      // with this one.
      if (!mounted.current) return;
      showSuccessSnack('Alle Dokumente sind hochgeladen und werden geprüft.');
      goBack();
    } catch (failure) {
      if (!mounted.current) return;
      setSubmitting(false);
      showErrorSnack(friendlyErrorText(failure, 'einreichen'));
    }
  };

  // Drives the display: done for the count, percent for the text and fraction, on a scale of 0 to
  // 1, for the bar.
  const { done, fraction, percent } = onboardingProgress(steps);
  // Turns the percentage and the bar from teal to green; it does not open the submit button.
  const complete = fraction === 1;
  // Looks at uploads and not at the review state, so a pending checklist can be handed in. The
  // loaded test keeps the button shut during a refetch, when steps may still hold the earlier
  // answer.
  const allUploaded = load === 'loaded' && steps.every((s) => s.uploaded);

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <PageAppBar title="Dokumente & Verifizierung" onBack={goBack} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {load === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Wird geladen" />
          </Box>
        )}
        {load === 'failed' && (
          <Box role="alert" sx={{ p: 2, borderRadius: '14px', background: 'rgba(176,50,46,0.08)' }}>
            <Box sx={{ color: '#B0322E', fontWeight: 600 }}>
              Status konnte nicht geladen werden.
            </Box>
            {/* The darker teal: the accent reads too faint on the failure's tint. */}
            <Button sx={{ mt: 1, color: kilvoColors.tealText }} onClick={() => void loadStatus()}>
              Erneut versuchen
            </Button>
          </Box>
        )}
        {load === 'loaded' && (
          <>
            <Box
              sx={{ p: 2, borderRadius: '14px', background: '#fff', border: '1px solid #E5E0D2' }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600 }}>
                <span>Fortschritt</span>
                <Box component="span" sx={{ color: complete ? GREEN : TEAL }}>
                  {percent}
                </Box>
              </Box>
              <LinearProgress
                variant="determinate"
                value={fraction * 100}
                sx={{
                  mt: 1,
                  height: 8,
                  borderRadius: 4,
                  '& .MuiLinearProgress-bar': { background: complete ? GREEN : TEAL },
                }}
              />
              <Box sx={{ mt: 1, fontSize: '0.8125rem', color: '#5C625B' }}>
                {`${done} von ${steps.length} Schritten abgeschlossen`}
              </Box>
            </Box>
            {notes && notes.trim() !== '' && (
              <Box
                sx={{
                  display: 'flex',
                  gap: 1,
                  p: 2,
                  borderRadius: '14px',
                  background: 'rgba(176,50,46,0.08)',
                }}
              >
                <InfoOutlined sx={{ color: '#B0322E' }} />
                <Box sx={{ fontSize: '0.875rem' }}>{notes}</Box>
              </Box>
            )}
            {steps.map((step, index) => {
              // Needs both the upload and the approval; the row then gets a green border and a
              // tick in place of its number.
              const approved = step.uploaded && step.status === 'approved';
              // A step without an upload shows Hochladen whatever its status says: with a rejected
              // review and no licence on file, the licence asks for an upload instead of reading
              // Abgelehnt.
              const chip = step.uploaded ? CHIPS[step.status] : CHIPS.none;
              // Documents can be sent again while pending, under review or rejected, but no longer
              // once approved. The profile step has its own button further down, shown while the
              // profile is missing.
              const showAction = step.key !== 'profile' && step.status !== 'approved';
              // The step key serves as React key and test id, so keys must be unique within the
              // list.
              return (
                <Box
                  key={step.key}
                  data-testid={`onboarding-step-${step.key}`}
                  sx={{
                    display: 'flex',
                    // At large text the action moves below the title rather than over it.
                    flexWrap: 'wrap',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 2,
                    borderRadius: '14px',
                    background: '#fff',
                    border: `1px solid ${approved ? GREEN : '#E5E0D2'}`,
                  }}
                >
                  <Box
                    sx={{
                      width: 32,
                      height: 32,
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      background: approved ? GREEN : '#F1EEE4',
                      color: approved ? '#fff' : '#1B2D24',
                      fontWeight: 700,
                    }}
                  >
                    {approved ? <CheckRounded fontSize="small" /> : index + 1}
                  </Box>
                  <Box sx={{ flex: '1 1 9rem', minWidth: 0, overflowWrap: 'anywhere' }}>
                    <Box sx={{ fontWeight: 600 }}>{step.title}</Box>
                    <Box
                      sx={{
                        display: 'inline-flex',
                        alignItems: 'center',
                        gap: 0.5,
                        fontSize: '0.75rem',
                        color: chip.colour,
                      }}
                    >
                      {chip.icon}
                      {chip.text}
                    </Box>
                  </Box>
                  {showAction && (
                    <Button
                      variant="outlined"
                      size="small"
                      disabled={uploading}
                      startIcon={
                        uploading ? (
                          <CircularProgress size={14} />
                        ) : step.uploaded ? (
                          <RefreshRounded />
                        ) : (
                          <UploadFileRounded />
                        )
                      }
                      onClick={() => void upload(index)}
                      aria-label={`${step.title} ${step.uploaded ? 'erneut hochladen' : 'hochladen'}`}
                    >
                      {step.uploaded ? 'Erneut' : 'Hochladen'}
                    </Button>
                  )}
                  {step.key === 'profile' && !step.uploaded && (
                    <Button variant="outlined" size="small" onClick={() => void createProfile()}>
                      Profil anlegen
                    </Button>
                  )}
                </Box>
              );
            })}
          </>
        )}
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<SendRounded />}
          disabled={!allUploaded || submitting}
          onClick={() => void submit()}
        >
          Zur Überprüfung einreichen
        </Button>
      </Box>
    </Box>
  );
}
