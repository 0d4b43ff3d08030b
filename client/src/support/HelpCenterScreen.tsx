/*
 * Shows the help page: a police call behind a confirmation dialog, expandable safety tips and
 * questions, and links into the support screens. The texts are worked out during render by
 * helpContentFor from the current user and an optional free-cancellation time. An effect fetches
 * that time in the background, so the page is usable at once and its texts are rebuilt when the
 * number arrives. Both dialog buttons and dismissing the dialog end in callPolice, which dials
 * only when told the user confirmed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import {
  Box,
  ButtonBase,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Button,
  Typography,
} from '@mui/material';
import { useNavigate } from 'react-router';
import { useObservable, useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import { isJsonMap } from '../core/models/json';
import { authProvider } from '../core/session/AuthNotifier';
import { showErrorSnack } from '../core/ui';
import { uiColors } from '../core/ui/uiColors';
import { phoneDialerProvider } from '../platform/phoneDialer';
import { helpContentFor } from './helpCentreContent';
import { ScreenFrame } from './views/ScreenFrame';

const TAG = 'HelpCenterScreen';
/**
 * The same curve as the CSS keyword ease-in-out. The arrow and the collapsing text share it along
 * with the 250 ms duration, so they move in step; change both together.
 */
const EASE = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * The whole card is one button, so a tap on the opened text closes it again. Open state lives in
 * each card, which lets several be open at the same time. Collapse keeps its text mounted while
 * closed, and aria-expanded tells assistive technology which state the card is in.
 */
export function HelpTopicCard({
  title,
  text,
  icon,
}: {
  title: string;
  text: string;
  /**
   * Picks the glyph and its colour together: 'tip' gives the green shield, 'question' the blue
   * question mark.
   */
  icon: 'tip' | 'question';
}) {
  const [open, setOpen] = useState(false);
  const Icon = icon === 'tip' ? ShieldOutlined : HelpOutlineRounded;
  const colour = icon === 'tip' ? '#059669' : '#3B82F6';
  return (
    <ButtonBase
      onClick={() => setOpen((o) => !o)}
      aria-expanded={open}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        p: 2,
        borderRadius: '16px',
        bgcolor: uiColors.white,
        border: `1px solid ${uiColors.hairline}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon sx={{ fontSize: 20, color: colour }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{title}</Typography>
        <ExpandMoreRounded
          sx={{
            transition: `transform 250ms ${EASE}`,
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </Box>
      <Collapse in={open} timeout={250} easing={EASE}>
        <Typography variant="body2" color="text.secondary" sx={{ pl: 4.5, pt: 1 }}>
          {text}
        </Typography>
      </Collapse>
    </ButtonBase>
  );
}

/**
 * Row without state of its own; where a tap leads is decided by the caller's onClick.
 */
function LinkCard({
  icon,
  title,
  line,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        borderRadius: '16px',
        bgcolor: uiColors.white,
        border: `1px solid ${uiColors.hairline}`,
      }}
    >
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {line}
        </Typography>
      </Box>
      <ChevronRightRounded />
    </ButtonBase>
  );
}

export function HelpCenterScreen() {
  const api = useProvider(apiClientProvider);
  const dialer = useProvider(phoneDialerProvider);
  const auth = useObservable(useProvider(authProvider));
  const navigate = useNavigate();
  // Null until the server has delivered a number, and it stays null if the request fails.
  // helpContentFor takes null as well, so rendering never waits for it.
  const [freeCancelSecs, setFreeCancelSecs] = useState<number | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Computed on each render rather than stored, so a change of user or of the fetched time cannot
  // leave old texts behind. The titles serve as React keys below and therefore have to be unique
  // within the tips and within the questions.
  const content = helpContentFor(auth.user, freeCancelSecs);

  // The cancellation answer quotes the ride policy's window of the user's city.
  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup has cleared it, a late answer is dropped
    // instead of being written to a closed screen or over the result from a newer api.
    let live = true;
    void (async () => {
      try {
        const res = await api.get('/support/help-facts');
        // A body that is not an object yields null, and a missing field yields undefined. The
        // typeof check turns both away, as it does a number sent as text: 300 is accepted, "300"
        // is not.
        const secs = isJsonMap(res.data) ? res.data.free_cancel_secs : null;
        if (live && typeof secs === 'number') setFreeCancelSecs(secs);
      } catch (error) {
        // Logged without telling the user, since the page still works without this figure.
        devLog(TAG, 'help facts failed', error);
      }
    })();
    // React runs this on unmount and before the effect starts again for a different api.
    return () => {
      live = false;
    };
  }, [api]);

  // Takes the answer from the dialog. The dialog closes in either case and before any waiting, so
  // it is not left standing while the dialer is asked.
  async function callPolice(confirmed: boolean) {
    setDialogOpen(false);
    if (!confirmed) return;
    const uri = 'tel:110';
    // Asks first whether the device can handle a tel: link. Where it cannot, as on a machine
    // without a phone app, the user gets a message instead of a tap that does nothing.
    if (await dialer.canOpen(uri)) await dialer.open(uri);
    else showErrorSnack('Anruf konnte nicht gestartet werden');
  }

  // The red card merely opens the dialog; a single accidental tap therefore cannot place an
  // emergency call.
  return (
    <ScreenFrame title="Hilfe & Sicherheit">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ButtonBase
          onClick={() => setDialogOpen(true)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: 1.5,
            p: 2,
            borderRadius: '16px',
            bgcolor: '#FCE3DD',
            border: '1px solid #B0322E',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: '#B0322E',
              color: '#fff',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <EmergencyOutlined />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, color: '#B0322E' }}>Polizei rufen</Typography>
            <Typography variant="body2">Tippe hier, um 110 anzurufen</Typography>
          </Box>
          <PhoneRounded sx={{ color: '#B0322E' }} />
        </ButtonBase>

        <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
          Sicherheitstipps
        </Typography>
        {content.tips.map((t) => (
          <HelpTopicCard key={t.title} title={t.title} text={t.text} icon="tip" />
        ))}
        <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
          Häufige Fragen
        </Typography>
        {content.questions.map((q) => (
          <HelpTopicCard key={q.title} title={q.title} text={q.text} icon="question" />
        ))}
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LinkCard
            icon={<SupportAgentOutlined />}
            title="Support kontaktieren"
            line="Anfrage stellen — mit Referenznummer"
            onClick={() => void navigate('/passenger/support')}
          />
          <LinkCard
            icon={<ForumOutlined />}
            title="Meine Anfragen"
            line="Verlauf und Antworten ansehen"
            onClick={() => void navigate('/passenger/support/requests')}
          />
        </Box>
      </Box>
      <Dialog open={dialogOpen} onClose={() => void callPolice(false)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <EmergencyOutlined sx={{ color: '#B0322E' }} />
          Polizei rufen
        </DialogTitle>
        <DialogContent>
          <Typography>Möchtest du die Polizei (110) anrufen?</Typography>
          <Typography sx={{ mt: 2 }}>Nutze dies nur in echten Notfaellen.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void callPolice(false)}>Abbrechen</Button>
          <Button color="error" variant="contained" onClick={() => void callPolice(true)}>
            Anrufen
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenFrame>
  );
}
