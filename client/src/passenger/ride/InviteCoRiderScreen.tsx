/*
 * Lets a passenger create an invite to the running ride and copy its link. The ride comes from the
 * shared ride session or, while that holds none, from a backend read; until one of them yields a
 * ride, a loading, error or empty frame is shown. With a ride in hand the passenger picks who
 * pays, a POST creates the invite, and its answer swaps the create button for a card with the
 * link. From then on the payment choice is locked, because the invite was created with it.
 */
import ContentCopy from '@mui/icons-material/ContentCopyRounded';
import GroupAdd from '@mui/icons-material/GroupAddRounded';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { devLog } from '../../core/log';
import { useObservable, useProvider } from '../../core/registry';
import { activeRideSessionProvider } from '../../core/ride/ActiveRideSession';
import { AppButton, AppCard, showErrorSnack, showSuccessSnack } from '../../core/ui';
import { ListFrame } from '../../core/ui/ListFrame';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import { kilvoColors } from '../../core/ui/colors';
import { clipboardProvider } from '../../platform/clipboard';
import { ScreenFrame } from '../../support/views/ScreenFrame';
import { createdInviteFromJson, shareText, type CreatedInvite } from './inviteRules';
import { useActiveRide } from './api/activeRide';
import { useRadioGroupKeys } from '../../core/ui/radioGroupKeys';

const TAG = 'InviteCoRider';
/**
 * These values are sent to the backend as split_mode, while the labels are only shown. Thanks to
 * "as const", SplitMode below is the union 'each_own' | 'inviter_pays' and follows this list when
 * a mode is added.
 */
const SPLIT_MODES = [
  { value: 'each_own', label: 'Jeder zahlt seinen Anteil' },
  { value: 'inviter_pays', label: 'Ich zahle die ganze Fahrt' },
] as const;
type SplitMode = (typeof SPLIT_MODES)[number]['value'];

/** The passenger invites someone to share the running ride and passes the link on. */
export function InviteCoRiderScreen() {
  const keys = useRadioGroupKeys();
  const api = useProvider(apiClientProvider);
  const clipboard = useProvider(clipboardProvider);
  const session = useObservable(useProvider(activeRideSessionProvider));
  const [splitMode, setSplitMode] = useState<SplitMode>('each_own');
  const [creating, setCreating] = useState(false);
  const [invite, setInvite] = useState<CreatedInvite | null>(null);
  // Read by the async handlers after their awaits, so that an answer arriving after the passenger
  // has left changes no state and shows no snack.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef: React's StrictMode runs cleanup and setup once more in
    // development, and the flag would otherwise stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opened before the ride screen's own read answered, or after a reload, the session holds
  // no ride yet: the backend says whether one runs.
  const held = session.ride;
  // The hook is called on each render, as React requires; "enabled" limits the read to the time
  // when the session holds no ride.
  const probe = useActiveRide({ enabled: held === null });
  // The session's ride wins over the probe. The probe's data counts only once it has answered, and
  // an answer without data becomes null, which leads to the empty state below.
  const ride = held ?? (probe.answered ? (probe.query.data ?? null) : null);
  // This early return has to stay below the hooks above, so that their order is the same with and
  // without a ride.
  if (ride === null) {
    return (
      <ScreenFrame title="Mitfahrer einladen">
        <ListFrame
          loading={!probe.answered}
          error={probe.query.isError ? friendlyErrorText(probe.query.error) : null}
          onRetry={() => void probe.query.refetch()}
          isEmpty
          empty={{
            icon: <GroupAdd sx={{ color: kilvoColors.mutedText }} />,
            title: 'Keine aktive Fahrt',
            message: 'Starte oder buche zuerst eine Fahrt, um jemanden einzuladen.',
          }}
        />
      </ScreenFrame>
    );
  }

  // The loose comparison covers both "no invite yet" and an invite whose token is null; in both
  // cases the create button stays.
  const hasInvite = invite?.token != null;

  async function createRideInvite(rideId: string) {
    setCreating(true);
    try {
      const res = await api.post(apiPath`/rides/${rideId}/invites`, { split_mode: splitMode });
      const created = createdInviteFromJson(res.data);
      // The passenger may have left while the request ran; the invite then exists on the backend,
      // but this screen no longer shows it.
      if (!mounted.current) return;
      setInvite(created);
      setCreating(false);
    } catch (error) {
      devLog(TAG, 'create invite failed', error);
      if (!mounted.current) return;
      setCreating(false);
      showErrorSnack('Einladung konnte nicht erstellt werden.');
    }
  }

  async function copyLink() {
    // Same preference as the text on the card: the full URL, else the bare token, so what is
    // copied is what is shown.
    const text = invite?.inviteUrl ?? invite?.token ?? null;
    if (!text) return;
    try {
      await clipboard.writeText(text);
      if (mounted.current) showSuccessSnack('Link kopiert — teile ihn mit deiner Begleitung.');
    } catch (error) {
      devLog(TAG, 'copy failed', error);
    }
  }

  return (
    <ScreenFrame title="Mitfahrer einladen">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Lade jemanden ein, deine Fahrt zu teilen. Die Kosten werden pro Person aufgeteilt.
        </Typography>
        <AppCard elevation="none">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Wer zahlt?</Typography>
          <Box role="radiogroup" aria-label="Wer zahlt?" {...keys}>
            {SPLIT_MODES.map((mode) => {
              const chosen = mode.value === splitMode;
              return (
                <ButtonBase
                  key={mode.value}
                  role="radio"
                  aria-checked={chosen}
                  disabled={hasInvite}
                  onClick={() => setSplitMode(mode.value)}
                  sx={{
                    display: 'flex',
                    gap: 1.5,
                    width: '100%',
                    justifyContent: 'flex-start',
                    py: 1,
                  }}
                >
                  {chosen ? (
                    <RadioButtonChecked sx={{ color: kilvoColors.accent }} />
                  ) : (
                    <RadioButtonUnchecked sx={{ color: kilvoColors.mutedText }} />
                  )}
                  <Typography>{mode.label}</Typography>
                </ButtonBase>
              );
            })}
          </Box>
        </AppCard>
        {hasInvite ? (
          <AppCard elevation="none">
            <Typography sx={{ fontWeight: 700 }}>Einladung bereit</Typography>
            {invite.perHead !== null && splitMode === 'each_own' ? (
              <Typography sx={{ mt: 0.5, color: kilvoColors.accent }}>
                Ca. {shareText(invite.perHead)} pro Person
              </Typography>
            ) : null}
            <Typography
              data-testid="invite-link"
              sx={{ my: 1.5, userSelect: 'text', overflowWrap: 'anywhere', fontSize: '0.875rem' }}
            >
              {invite.inviteUrl ?? invite.token}
            </Typography>
            <AppButton
              variant="primary"
              label="Link kopieren"
              icon={<ContentCopy />}
              fullWidth
              onClick={() => void copyLink()}
            />
          </AppCard>
        ) : (
          <AppButton
            variant="primary"
            label="Einladung erstellen"
            fullWidth
            loading={creating}
            disabled={creating}
            onClick={() => void createRideInvite(ride.id)}
          />
        )}
      </Box>
    </ScreenFrame>
  );
}
