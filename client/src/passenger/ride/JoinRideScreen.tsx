import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useMountedRef } from '../../core/useMountedRef';
import { AppButton, AppCard, AppTextField, showErrorSnack, showSuccessSnack } from '../../core/ui';
import { kilvoColors } from '../../core/ui/colors';
import { ScreenFrame } from '../../support/views/ScreenFrame';
import { isInviteTokenForm, parseInviteToken, shareText } from './inviteRules';
import { useRideInvite } from './api/rideInvites';

export const INVITE_EMPTY_TEXT = 'Bitte gib einen Einladungscode ein.';
export const INVITE_INVALID_TEXT = 'Einladung ungültig oder abgelaufen.';

/** The invited passenger checks an invitation by its code or link, then joins that ride. */
export function JoinRideScreen({ token }: { token: string | null }) {
  const navigate = useNavigate();
  const initial = token?.trim() ?? '';
  const [code, setCode] = useState(initial);
  // The token asked for, once it had the token's form: the preview is that token's.
  const [asked, setAsked] = useState<string | null>(() => {
    const parsed = parseInviteToken(initial);
    return parsed !== '' && isInviteTokenForm(parsed) ? parsed : null;
  });
  const [formError, setFormError] = useState<string | null>(() =>
    initial !== '' && asked === null ? INVITE_INVALID_TEXT : null,
  );
  // The field was edited after the preview: what was previewed is no longer what it says.
  const [edited, setEdited] = useState(false);
  const { preview: query, join } = useRideInvite(asked);
  const mounted = useMountedRef();
  const previewing = query.isFetching;
  const joining = join.isPending || join.isSuccess;

  function previewRideInvite(text: string) {
    const parsed = parseInviteToken(text);
    if (parsed === '') {
      setFormError(INVITE_EMPTY_TEXT);
      return;
    }
    setEdited(false);
    // A token of any other form never reaches a request path.
    if (!isInviteTokenForm(parsed)) {
      setFormError(INVITE_INVALID_TEXT);
      setAsked(null);
      return;
    }
    setFormError(null);
    if (parsed === asked) void query.refetch();
    else setAsked(parsed);
  }

  // Back to where the screen was opened from; a link from outside the app leads home instead of
  // out of the app (the start-up redirect replaces the first entry, so the router's key is no
  // guide here, only the entry's place in the app's history).
  function close() {
    const state: unknown = window.history.state;
    const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : 0;
    if (typeof idx === 'number' && idx > 0) void navigate(-1);
    else void navigate('/passenger/home', { replace: true });
  }

  async function acceptRideInvite(previewed: string) {
    try {
      await join.mutateAsync(previewed);
      if (!mounted.current) return;
      showSuccessSnack('Du bist der Fahrt beigetreten.');
      close();
    } catch {
      if (mounted.current) showErrorSnack('Beitritt fehlgeschlagen.');
    }
  }

  const error = formError ?? (query.isError && !previewing ? INVITE_INVALID_TEXT : null);
  const preview =
    asked !== null && query.data && !previewing && !edited && formError === null
      ? { token: asked, invite: query.data }
      : null;
  const shown = preview?.invite ?? null;
  return (
    <ScreenFrame title="Mitfahrt beitreten">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          {token !== null
            ? 'Wir prüfen deine Einladung. Du kannst den Code bei Bedarf ändern.'
            : 'Füge den Einladungscode oder -link ein, den du erhalten hast.'}
        </Typography>
        <AppCard elevation="none">
          <AppTextField
            label="Einladungscode"
            value={code}
            onChange={(text) => {
              setCode(text);
              setEdited(true);
            }}
            errorText={error}
            onSubmit={() => previewRideInvite(code)}
          />
          <AppButton
            variant="secondary"
            label="Vorschau"
            fullWidth
            loading={previewing}
            disabled={previewing}
            onClick={() => previewRideInvite(code)}
            sx={{ mt: 1.5 }}
          />
        </AppCard>
        {shown && preview ? (
          <AppCard elevation="none">
            <Typography sx={{ fontWeight: 700 }}>
              {shown.pickupAddress} → {shown.dropoffAddress}
            </Typography>
            <Typography sx={{ mt: 0.5, color: kilvoColors.secondaryText }}>
              Eingeladen von {shown.inviterName}
            </Typography>
            {shown.splitMode === 'each_own' ? (
              shown.perHead !== null ? (
                <Typography sx={{ mt: 0.5, color: kilvoColors.accent }}>
                  Dein Anteil: ca. {shareText(shown.perHead)}
                </Typography>
              ) : null
            ) : (
              <Typography sx={{ mt: 0.5 }}>Der Einladende zahlt die Fahrt.</Typography>
            )}
            <AppButton
              variant="primary"
              label="Beitreten"
              fullWidth
              loading={joining}
              disabled={joining}
              onClick={() => void acceptRideInvite(preview.token)}
              sx={{ mt: 1.5 }}
            />
          </AppCard>
        ) : null}
      </Box>
    </ScreenFrame>
  );
}
