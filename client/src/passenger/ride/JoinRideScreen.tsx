import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { apiClientProvider } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { devLog } from '../../core/log';
import { useProvider } from '../../core/registry';
import { AppButton, AppCard, AppTextField, showErrorSnack, showSuccessSnack } from '../../core/ui';
import { kilvoColors } from '../../core/ui/colors';
import { ScreenFrame } from '../../support/views/ScreenFrame';
import {
  invitePreviewFromJson,
  isInviteTokenForm,
  parseInviteToken,
  shareText,
  type InvitePreview,
} from './inviteRules';

const TAG = 'JoinRide';
export const INVITE_EMPTY_TEXT = 'Bitte gib einen Einladungscode ein.';
export const INVITE_INVALID_TEXT = 'Einladung ungültig oder abgelaufen.';

/** The invited passenger checks an invitation by its code or link, then joins that ride. */
export function JoinRideScreen({ token }: { token: string | null }) {
  const api = useProvider(apiClientProvider);
  const navigate = useNavigate();
  const initial = token?.trim() ?? '';
  const [code, setCode] = useState(initial);
  const [previewing, setPreviewing] = useState(false);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The preview with the token it was made for: joining uses exactly that one.
  const [preview, setPreview] = useState<{ token: string; invite: InvitePreview } | null>(null);
  const mounted = useRef(true);
  const generation = useRef(0);

  async function previewRideInvite(text: string) {
    const parsed = parseInviteToken(text);
    if (parsed === '') {
      setError(INVITE_EMPTY_TEXT);
      return;
    }
    const mine = ++generation.current;
    setError(null);
    setPreview(null);
    // A token of any other form never reaches a request path.
    if (!isInviteTokenForm(parsed)) {
      setError(INVITE_INVALID_TEXT);
      return;
    }
    setPreviewing(true);
    try {
      const res = await api.get(apiPath`/ride-invites/${parsed}`);
      const invite = invitePreviewFromJson(res.data);
      if (!mounted.current || mine !== generation.current) return;
      setPreview({ token: parsed, invite });
    } catch (e) {
      devLog(TAG, 'preview failed', e);
      if (!mounted.current || mine !== generation.current) return;
      setError(INVITE_INVALID_TEXT);
    } finally {
      if (mounted.current && mine === generation.current) setPreviewing(false);
    }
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
    setJoining(true);
    try {
      await api.post(apiPath`/ride-invites/${previewed}/accept`);
      if (!mounted.current) return;
      showSuccessSnack('Du bist der Fahrt beigetreten.');
      close();
    } catch (e) {
      devLog(TAG, 'accept failed', e);
      if (!mounted.current) return;
      setJoining(false);
      showErrorSnack('Beitritt fehlgeschlagen.');
    }
  }

  useEffect(() => {
    mounted.current = true;
    if (initial !== '') void previewRideInvite(initial);
    return () => {
      mounted.current = false;
    };
    // Once, for the token the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
              // What was previewed is no longer what the field says.
              if (preview !== null) setPreview(null);
            }}
            errorText={error}
            onSubmit={() => void previewRideInvite(code)}
          />
          <AppButton
            variant="secondary"
            label="Vorschau"
            fullWidth
            loading={previewing}
            disabled={previewing}
            onClick={() => void previewRideInvite(code)}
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
