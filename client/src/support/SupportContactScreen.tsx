/*
 * Form that opens a support request. The topics on offer depend on the user's role, and the chosen
 * one shapes both the message text and the category that is posted. When the answer carries a
 * ticket id, the screen replaces itself with that request's page; otherwise it confirms and goes
 * back. Errors leave the form filled in for another try.
 */
import { useRef, useState } from 'react';
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { useObservable, useProvider } from '../core/registry';
import { useMountedRef } from '../core/useMountedRef';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import { isJsonMap, textForm } from '../core/models/json';
import { authProvider } from '../core/session/AuthNotifier';
import { AppButton, AppCard, AppTextField, showErrorSnack, showSuccessSnack } from '../core/ui';
import {
  supportRequestPath,
  supportTicketMessage,
  supportTopicsForRole,
  SupportTopic,
} from './supportTopics';
import { ScreenFrame } from './views/ScreenFrame';

const TAG = 'SupportContactScreen';

export function SupportContactScreen() {
  const api = useProvider(apiClientProvider);
  const auth = useObservable(useProvider(authProvider));
  const navigate = useNavigate();
  const close = useBackNavigation();
  const mounted = useMountedRef();
  const topics = supportTopicsForRole(auth.user);
  const [topic, setTopic] = useState<SupportTopic>(SupportTopic.question);
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  // Prefilled once from the signed-in user and free to edit afterwards; later changes to the user
  // do not touch it.
  const [email, setEmail] = useState(() => auth.user?.email ?? '');
  const [subjectError, setSubjectError] = useState<string | null>(null);
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second submit in the gap before the busy state has been rendered and the button is
  // disabled.
  const busyRef = useRef(false);

  // Checks subject and description together, then the email, then posts. Nothing is sent and the
  // guard is not set until the checks have passed.
  async function submitSupportTicket() {
    if (busyRef.current) return;
    const s = subject.trim();
    const d = description.trim();
    const e = email.trim();
    const sErr = s === '' ? 'Bitte gib einen Betreff an.' : null;
    // Counts characters after trimming: 'Hilfe' has 5 and is refused, 'Hilfe bitte' has 11 and
    // passes.
    const dErr = d.length < 10 ? 'Bitte beschreibe dein Anliegen etwas ausführlicher.' : null;
    // Both results are stored before returning, so two bad fields are marked in one go. A null
    // result also clears the mark left by an earlier attempt.
    setSubjectError(sErr);
    setDescriptionError(dErr);
    if (sErr || dErr) return;
    // Reached only with a valid subject and description. The email field has no error text of its
    // own, so this one is reported by a snack.
    if (e === '') {
      showErrorSnack('Bitte gib eine E-Mail an, damit wir dir antworten können.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // The topic reaches the server twice: inside the text built by supportTicketMessage and as
      // the category.
      const res = await api.post('/support/ticket', {
        email: e,
        subject: s,
        message: supportTicketMessage(topic, d),
        category: topic.category,
      });
      // The ticket exists by now, but a user who has moved on must not be pulled to its page.
      if (!mounted.current) return;
      // The id may be missing, or the body may not be an object; both end as undefined. Undefined
      // and null are mapped to '' before textForm is asked, so '' is the single sign for no usable
      // id.
      const raw = isJsonMap(res.data) ? res.data.ticket_id : undefined;
      const ticketId = raw === undefined || raw === null ? '' : textForm(raw);
      if (ticketId !== '') {
        // Replacing the history entry means that going back from the conversation does not return
        // to the form just sent. The subject travels in the navigation state, so the next page can
        // have it without a request.
        void navigate(supportRequestPath(ticketId), { replace: true, state: { subject: s } });
      } else {
        // The request was accepted even without an id, so this counts as success and not as an
        // error.
        showSuccessSnack('Anfrage gesendet.');
        close();
      }
    } catch (error) {
      devLog(TAG, 'ticket failed', error);
      if (mounted.current) {
        showErrorSnack('Konnte die Anfrage nicht senden. Bitte versuche es später erneut.');
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <ScreenFrame title="Support kontaktieren">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          Beschreibe dein Anliegen. Kilvos digitaler Assistent antwortet direkt im Chat anhand
          unserer freigegebenen Regeln. Wenn das nicht reicht, übernimmt unser Support-Team
          denselben Verlauf.
        </Typography>
        <AppCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              select
              fullWidth
              label="Worum geht es?"
              value={topic.id}
              onChange={(ev) => {
                // The select deals in ids while the state holds the topic object, so the id is
                // looked up again. An id that is not in the list leaves the current topic in
                // place.
                const next = topics.find((t) => t.id === ev.target.value);
                if (next) setTopic(next);
              }}
            >
              {topics.map((t) => (
                <MenuItem key={t.id} value={t.id}>
                  {t.label}
                </MenuItem>
              ))}
            </TextField>
            <AppTextField
              label="Betreff"
              hint="z. B. Frage zur Abrechnung"
              value={subject}
              onChange={setSubject}
              errorText={subjectError}
              name="subject"
            />
            <AppTextField
              label="Dein Anliegen"
              hint="Was ist passiert?"
              value={description}
              onChange={setDescription}
              errorText={descriptionError}
              maxLines={8}
              enterKeyHint="enter"
              name="description"
            />
            <AppTextField
              label="E-Mail für Benachrichtigungen"
              value={email}
              onChange={setEmail}
              inputMode="email"
              autoComplete="email"
              name="email"
            />
          </Box>
        </AppCard>
        <AppButton
          variant="primary"
          label="Anfrage senden"
          fullWidth
          loading={busy}
          onClick={busy ? null : () => void submitSupportTicket()}
        />
      </Box>
    </ScreenFrame>
  );
}
