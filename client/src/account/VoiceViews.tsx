/*
 * Presentational pieces for choosing a navigation voice: an intro card, a group heading, one
 * selectable row per voice and a note about the synthetic fallback. They hold no state. The row
 * draws what its `selected` and `previewing` props say and reports taps through callbacks, so
 * whoever renders it owns the choice and the playback.
 */
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Stop from '@mui/icons-material/Stop';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { KilvoVoice } from '../navigation/KilvoVoice';

/**
 * The intro card's border is this same colour at 20 % opacity: 00, 8F, 7E in hex is 0, 143, 126.
 * Change both together.
 */
const TEAL = '#008F7E';
const LIGHT_TEAL = '#EAFAF5';

export function VoiceIntroCard() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: 3,
        bgcolor: LIGHT_TEAL,
        border: '1px solid rgba(0,143,126,0.2)',
      }}
    >
      <RecordVoiceOver sx={{ color: TEAL }} />
      <Typography variant="body2">
        Wähle die Stimme, die dich während der Fahrt navigiert. Tippe auf ▶, um eine Vorschau zu
        hören.
      </Typography>
    </Box>
  );
}

/**
 * Upper case comes from the styling, so `title` stays in the document as it was passed.
 */
export function VoiceGroupHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      variant="caption"
      sx={{ color: 'text.secondary', letterSpacing: '0.08em', textTransform: 'uppercase', mt: 1 }}
    >
      {title}
    </Typography>
  );
}

/**
 * Preview and selection are two sibling buttons, so listening to a voice does not choose it. The
 * name, the description and the radio icon share the second button, which makes that whole area a
 * target for selecting.
 */
export function VoiceOptionRow({
  voice,
  selected,
  previewing,
  onPreview,
  onSelect,
}: {
  voice: KilvoVoice;
  selected: boolean;
  /**
   * Swaps the play icon and label for the stop ones, but the tap still calls the same `onPreview`;
   * the owner has to tell a start from a stop.
   */
  previewing: boolean;
  onPreview: () => void;
  onSelect: () => void;
}) {
  return (
    <Box
      data-testid={`voice-row-${voice.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: 3,
        bgcolor: selected ? LIGHT_TEAL : '#fff',
        border: selected ? `1.5px solid ${TEAL}` : '1px solid #E5E0D2',
        transition: 'background-color 120ms, border-color 120ms',
      }}
    >
      <IconButton
        aria-label={
          previewing ? `Vorschau ${voice.displayName} stoppen` : `Vorschau ${voice.displayName}`
        }
        onClick={onPreview}
        sx={{
          width: 36,
          height: 36,
          bgcolor: previewing ? TEAL : '#fff',
          color: previewing ? '#fff' : TEAL,
          border: previewing ? 'none' : `1px solid ${TEAL}`,
          '&:hover': { bgcolor: previewing ? TEAL : LIGHT_TEAL },
        }}
      >
        {previewing ? <Stop data-icon="stop" /> : <PlayArrow data-icon="play" />}
      </IconButton>
      <ButtonBase
        onClick={onSelect}
        role="radio"
        aria-checked={selected}
        sx={{ flex: 1, justifyContent: 'space-between', textAlign: 'left', gap: 1 }}
      >
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{voice.displayName}</Typography>
          <Typography variant="body2" color="text.secondary">
            {voice.description}
          </Typography>
        </Box>
        {selected ? (
          <RadioButtonChecked sx={{ color: TEAL }} data-icon="radio-on" />
        ) : (
          <RadioButtonUnchecked sx={{ color: '#8A8F86' }} data-icon="radio-off" />
        )}
      </ButtonBase>
    </Box>
  );
}

export function VoiceFallbackNote() {
  return (
    <Typography variant="caption" color="text.secondary" component="p">
      Wenn die Strecke einen Begriff enthält, der nicht aufgenommen wurde (z. B. ein neuer
      Straßenname), wird automatisch eine synthetische Stimme verwendet.
    </Typography>
  );
}
