/*
 * Offers the two roles as cards and passes the pressed one to `onRole`. The choice lives in the
 * parent and comes back as `role`, from which each card works out whether it is selected. At most
 * one card can therefore be highlighted.
 */
import Box from '@mui/material/Box';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import SportsMotorsportsRounded from '@mui/icons-material/SportsMotorsportsRounded';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';
import { RoleCard } from './RoleCard';

export type SignupRole = 'passenger' | 'driver';

/** Page 0: passenger or driver; choosing does not advance by itself. */
export function RoleChoiceStep({
  role,
  onRole,
}: {
  /**
   * Null before a choice is made, which leaves both cards unselected.
   */
  role: SignupRole | null;
  onRole: (role: SignupRole) => void;
}) {
  // The heading and the intro use the same text styles as the personal data page, so change both
  // pages together to keep them alike.
  return (
    <Box>
      <Box
        component="h1"
        sx={{ m: 0, ...brandText('display', 700, 26, brandPalette.ink, -0.4, 1.15) }}
      >
        Willkommen bei Kilvo
      </Box>
      <Box
        component="p"
        sx={{ m: 0, mt: '8px', ...brandText('body', 400, 15, brandPalette.bodyGrey) }}
      >
        Wie möchtest du Kilvo nutzen?
      </Box>
      <Box sx={{ mt: '24px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <RoleCard
          title="Fahrgast"
          subtitle="Finde Mitfahrgelegenheiten"
          icon={<DirectionsCarFilledRounded />}
          tone="accent"
          selected={role === 'passenger'}
          onSelect={() => onRole('passenger')}
        />
        <RoleCard
          title="Fahrer"
          subtitle="Biete Fahrten an & verdiene Geld"
          icon={<SportsMotorsportsRounded />}
          tone="amber"
          selected={role === 'driver'}
          onSelect={() => onRole('driver')}
        />
      </Box>
    </Box>
  );
}
