/*
 * Shows one support ticket as a chat and lets the user write, close the ticket or ask for a
 * person. The ticket query owns the thread: a send or a matching socket event doesn't insert a
 * message itself but triggers a reload, and the reloaded data drives the badge, bubbles and action
 * chips. Local state covers only what the query can't know, such as the draft, a send in progress
 * and a chip already used. The composer, the chips and the hand-over button all end in one send
 * function, and refs guard them against double taps.
 */
import { useEffect, useRef, useState } from 'react';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputBase,
  Typography,
} from '@mui/material';
import { useProvider, useRegistry } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { authServiceProvider } from '../core/auth/AuthService';
import { devLog } from '../core/log';
import { textForm } from '../core/models/json';
import { showErrorSnack, showSuccessSnack } from '../core/ui';
import { uiColors } from '../core/ui/uiColors';
import { createWebSocketService } from '../core/ws/WebSocketService';
import { clipboardProvider } from '../platform/clipboard';
import { hapticsProvider } from '../platform/haptics';
import { formatBerlin } from '../core/time/berlinTime';
import { useMountedRef } from '../core/useMountedRef';
import { useSupportTicket } from './api/supportTicket';
import { type SupportMessage, type SupportTicket, type SupportTicketStatus } from './SupportModels';
import { ScreenFrame } from './views/ScreenFrame';

const TAG = 'SupportConversation';

/**
 * Typing this as a Record over SupportTicketStatus makes the compiler demand an entry for each
 * status, so the lookup in the badge needs no fallback. A new status has to be added here too.
 */
const BADGES: Record<
  SupportTicketStatus,
  { label: string; icon: typeof SmartToyOutlined; colour: string; background: string }
> = {
  digitalAssistant: {
    label: 'Digitaler Assistent',
    icon: SmartToyOutlined,
    colour: '#008F7E',
    background: '#EAFAF5',
  },
  received: {
    label: 'Eingegangen',
    icon: MarkEmailReadOutlined,
    colour: '#3B82F6',
    background: '#DBEAFE',
  },
  inProgress: {
    label: 'In Bearbeitung',
    icon: SupportAgentOutlined,
    colour: '#D9A028',
    background: '#FFE9B5',
  },
  answered: {
    label: 'Beantwortet',
    icon: CheckCircleOutlined,
    colour: '#047857',
    background: '#D1FAE5',
  },
};

/**
 * Turns a status into its coloured pill with one lookup in BADGES, so label, icon and colours stay
 * together.
 */
export function SupportTicketStatusBadge({ status }: { status: SupportTicketStatus }) {
  const badge = BADGES[status];
  // JSX treats a lowercase tag as an HTML element, so the icon component needs a capitalised name
  // before it can be rendered.
  const Icon = badge.icon;
  return (
    <Box
      data-testid="ticket-status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: badge.background,
        color: badge.colour,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: '0.75rem', fontWeight: 600 }}>
        {badge.label}
      </Typography>
    </Box>
  );
}

/**
 * Callbacks behind the three chips under an assistant message. The screen passes them to at most
 * one bubble and gives the others null, which leaves the chip row out.
 */
export interface AssistantActions {
  onSolved: () => void;
  onNotHelpful: () => void;
  onHuman: () => void;
}

/**
 * Draws one message by its role: system notes as centred text without sender or time, the user's
 * own messages on the right, and assistant and agent messages on the left.
 */
export function SupportChatBubble({
  message,
  actions,
}: {
  message: SupportMessage;
  actions: AssistantActions | null;
}) {
  // Returning early here means a system message never shows action chips, even if actions were
  // passed in.
  if (message.role === 'system') {
    return (
      <Typography
        data-role="system"
        sx={{ textAlign: 'center', fontSize: '0.75rem', color: uiColors.secondaryText, px: 2 }}
      >
        {message.content}
      </Typography>
    );
  }
  const own = message.role === 'user';
  // After the system case only three roles are left, so the last branch stands for 'agent'.
  const label = own ? 'Du' : message.role === 'assistant' ? 'Kilvo Assistent' : 'Kilvo Support';
  // For the user's own messages this picks the agent icon, but it isn't drawn, because the label
  // row shows an icon only when own is false.
  const LabelIcon = message.role === 'assistant' ? SmartToyOutlined : SupportAgentOutlined;
  return (
    <Box
      data-role={message.role}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start' }}
    >
      <Box sx={{ maxWidth: '84%' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mb: 0.5,
            justifyContent: own ? 'flex-end' : 'flex-start',
            color: own ? uiColors.secondaryText : '#008F7E',
          }}
        >
          {!own && <LabelIcon sx={{ fontSize: 16 }} />}
          <Typography component="span" sx={{ fontSize: '0.75rem', fontWeight: 600 }}>
            {label}
          </Typography>
        </Box>
        <Box
          sx={{
            borderRadius: '14px',
            px: 1.75,
            py: 1.25,
            bgcolor: own ? '#FBFAF6' : '#EAFAF5',
            border: `1px solid ${own ? '#E5E0D2' : '#1FE8C0'}`,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          <Typography sx={{ fontSize: '0.90625rem' }}>{message.content}</Typography>
        </Box>
        <Typography
          sx={{
            fontSize: '0.6875rem',
            color: uiColors.secondaryText,
            mt: 0.5,
            textAlign: own ? 'right' : 'left',
          }}
        >
          {formatBerlin(message.createdAt, 'dd.MM.yyyy, HH:mm')}
        </Typography>
        {actions && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
            <Chip
              size="small"
              icon={<CheckCircleOutlined />}
              label="Problem gelöst"
              onClick={actions.onSolved}
            />
            <Chip
              size="small"
              icon={<ThumbDownOutlined />}
              label="Nicht hilfreich"
              onClick={actions.onNotHelpful}
            />
            <Chip
              size="small"
              icon={<SupportAgentOutlined />}
              label="Mit einem Menschen sprechen"
              onClick={actions.onHuman}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shown below the thread while a reply is awaited. The status role lets screen readers announce it
 * without moving focus.
 */
export function AssistantTypingIndicator() {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
      <CircularProgress size={14} />
      <Typography sx={{ fontSize: '0.8125rem', color: uiColors.secondaryText }}>
        Kilvo Assistent prüft die freigegebenen Regeln …
      </Typography>
    </Box>
  );
}

/** The message that carries the assistant actions: the last assistant message, while it leads. */
export function assistantActionMessageId(ticket: SupportTicket | null): number | null {
  // Once the status leaves digitalAssistant, the chips vanish from the old assistant messages as
  // well.
  if (!ticket || ticket.status !== 'digitalAssistant') return null;
  // Later user or system messages don't matter here: with 1 user, 2 assistant, 3 user the result
  // is 2, so the chips stay on message 2. With no assistant message the result is null, which
  // matches no message id.
  const last = ticket.messages.findLast((m) => m.role === 'assistant');
  return last ? last.id : null;
}

/** The bottom hand-over button is hidden while the newest real message is the assistant's. */
export function showsHandOverButton(ticket: SupportTicket | null): boolean {
  // A ticket that hasn't loaded, or failed to load, still gets the button, so the way to a person
  // doesn't depend on the thread being readable.
  if (!ticket || ticket.status !== 'digitalAssistant') return true;
  // System notes are skipped: for user, assistant, system the last real message is the assistant's
  // and the button hides, since that bubble's chip offers the same request. For assistant, user it
  // shows. An empty thread gives undefined, which also shows it.
  const lastReal = ticket.messages.findLast((m) => m.role !== 'system');
  return lastReal?.role !== 'assistant';
}

/**
 * What one send asks for. The composer sets only the message, and each chip sets exactly one flag
 * and no text.
 */
interface SendFlags {
  message?: string;
  requestHuman?: boolean;
  dissatisfied?: boolean;
  resolved?: boolean;
}

/**
 * Wires the ticket query, the live channel and the send paths together. It needs only the ticket
 * id to work; a null or empty subject just leaves the heading out.
 */
export function SupportConversationScreen({
  ticketId,
  subject,
}: {
  ticketId: string;
  subject: string | null;
}) {
  const registry = useRegistry();
  const api = useProvider(apiClientProvider);
  const haptics = useProvider(hapticsProvider);
  const clipboard = useProvider(clipboardProvider);
  const { query, reload } = useSupportTicket(ticketId);
  const ticket = query.data ?? null;
  // "Aktualisieren" shows the spinner; reloads behind a socket event or a send do not.
  const [refreshing, setRefreshing] = useState(false);
  // The spinner replaces the whole content, so it is kept to three cases: the first load, a
  // refresh the user asked for, and a retry after an error while there is no ticket to show. A
  // background reload with a ticket in hand keeps the thread on screen.
  const loading = query.isPending || refreshing || (query.isError && query.isFetching && !ticket);
  // A failed reload doesn't count while an earlier ticket is still held; the old thread stays
  // visible instead of the error block.
  const loadFailed = query.isError && !ticket;
  const [sending, setSending] = useState(false);
  const [awaitingAssistant, setAwaitingAssistant] = useState(false);
  // State twin of actionTakenRef: the ref blocks a second tap at once, the state makes the chips
  // disappear on the next render. Change both together.
  const [assistantActionTaken, setAssistantActionTaken] = useState(false);
  const [composer, setComposer] = useState('');
  const mounted = useMountedRef();
  // A ref as well as the sending state, because state changes reach the handlers only after a
  // render. Two quick taps could both read sending as false, while the ref is already true for the
  // second.
  const sendingRef = useRef(false);
  const actionTakenRef = useRef(false);
  const listEnd = useRef<HTMLDivElement>(null);
  // Whether the end of the list has been scrolled to before; this decides between jumping and
  // gliding.
  const endShown = useRef(false);

  // Every answer of the backend says anew whether the assistant still owes a reply.
  const answeredAt = query.dataUpdatedAt;
  // Keyed on the time of the last successful answer rather than on the ticket, so it also runs
  // when a reload brings back the same content. That matters because a send or a socket event may
  // have changed awaitingAssistant in the meantime.
  useEffect(() => {
    if (!ticket) return;
    // True only if the assistant handles the ticket and the very last entry is the user's. A
    // system note after the user's message makes it false, and so does an empty thread, where
    // at(-1) is undefined.
    setAwaitingAssistant(
      ticket.status === 'digitalAssistant' && ticket.messages.at(-1)?.role === 'user',
    );
    // The thread opens at its newest message at once (gliding down a long thread takes seconds
    // on a slow phone); a message that comes while it is open glides into sight.
    requestAnimationFrame(() => {
      // Read inside the frame callback, after the new messages had a chance to render. The marker
      // element doesn't exist while the spinner is shown or after unmount, hence the null check.
      const end = listEnd.current;
      if (!end) return;
      // The optional call covers DOM environments without scrollIntoView, such as jsdom in tests.
      end.scrollIntoView?.({ behavior: endShown.current ? 'smooth' : 'auto', block: 'end' });
      endShown.current = true;
    });
    // Once per answer, not per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answeredAt]);

  // The user's own reload. It differs from a plain reload only by the spinner, which stays until
  // the reload has settled.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  // Opens the live channel for this ticket and closes it on unmount or when the ticket changes.
  // Events carry no content into the thread; they only prompt a reload, so the query stays the
  // single source of messages.
  useEffect(() => {
    const socket = createWebSocketService(registry);
    let subscription: { cancel(): void } | null = null;
    // Belongs to this one run of the effect, unlike mounted. If ticketId changes while the token
    // is being fetched, the screen is still mounted, but this run must not connect any more.
    let live = true;
    // An effect has to return its cleanup synchronously, so the token is awaited in an inner async
    // function.
    void (async () => {
      const auth = registry.read(authServiceProvider);
      let token: string | null = null;
      try {
        token = await auth.getValidToken();
      } catch (error) {
        devLog(TAG, 'no token for the ticket channel', error);
      }
      // Without a token the screen works by loads alone.
      if (!live || !token) return;
      // Events sent while the connection was down may have been missed, so a reconnect loads the
      // ticket afresh. This handler and the listener are set before connect, so neither can miss
      // an early event.
      socket.onReconnect = () => void reload();
      subscription = socket.events.listen((event) => {
        const raw = event.data.ticket_id;
        // An event without a ticket id, or with another ticket's id, is ignored. The id goes
        // through textForm because ticketId is a string and a strict comparison with a number
        // would never match.
        if (raw === undefined || raw === null || textForm(raw) !== ticketId) return;
        if (
          event.type === 'supportMessage' ||
          event.type === 'supportStatus' ||
          event.type === 'supportResync'
        ) {
          if (!mounted.current) return;
          // Hides the typing indicator at once instead of waiting for the load. If the reloaded
          // thread still ends with the user's message, the effect on answeredAt switches it on
          // again.
          setAwaitingAssistant(false);
          void reload();
        }
      });
      // The callback lets the service ask for a valid token again later, instead of being tied to
      // the one fetched above.
      socket.connect(`/ws/support/${encodeURIComponent(ticketId)}`, token, () =>
        auth.getValidToken(),
      );
    })();
    // The subscription is still null if cleanup runs before the token arrived, hence the optional
    // call; clearing live then stops the pending part from connecting.
    return () => {
      live = false;
      subscription?.cancel();
      socket.dispose();
    };
  }, [registry, reload, mounted, ticketId]);

  // The one path for posting to the ticket. Resolves to true once the server has accepted the
  // post, even if the screen has gone by then, and to false on failure, so callers needn't catch.
  // It doesn't check sendingRef itself: callers must do that first.
  async function sendSupportMessage(flags: SendFlags): Promise<boolean> {
    const { message = '', requestHuman = false, dissatisfied = false, resolved = false } = flags;
    // Set before the first await, so that a second tap in the same moment already finds it true.
    sendingRef.current = true;
    setSending(true);
    try {
      await api.post(apiPath`/support/tickets/${ticketId}/messages`, {
        message,
        request_human: requestHuman,
        dissatisfied,
        resolved,
      });
      sendingRef.current = false;
      // The post went through, so the result is true, but state, snacks and the reload are
      // pointless once the screen is gone.
      if (!mounted.current) return true;
      // Chips send no text, so a half-written draft survives a tap on them. After a failed send
      // the draft stays too, ready for another try.
      if (message !== '') setComposer('');
      setSending(false);
      // A first guess until the reload answers: plain text expects a reply, so true; a hand-over,
      // a "not helpful" or a resolved flag gives false. The effect on answeredAt then sets it from
      // the real ticket.
      setAwaitingAssistant(requestHuman || dissatisfied ? false : !resolved);
      haptics.impact('light');
      // The response of the post isn't used, so this reload is what brings the sent message into
      // the thread. The snacks follow it.
      await reload();
      if (mounted.current) {
        if (resolved) {
          showSuccessSnack('Schön, dass wir helfen konnten. Der Chat wurde geschlossen.');
        } else if (requestHuman || dissatisfied) {
          showSuccessSnack('Deine Anfrage wurde an das Support-Team weitergeleitet.');
        }
      }
      return true;
    } catch (error) {
      devLog(TAG, 'send failed', error);
      sendingRef.current = false;
      if (!mounted.current) return false;
      setSending(false);
      showErrorSnack('Nachricht konnte nicht gesendet werden. Bitte versuche es erneut.');
      return false;
    }
  }

  // Sends the trimmed draft. Whitespace alone counts as empty, and the ref check covers the Enter
  // key, which the disabled send button doesn't block.
  function sendComposerText() {
    const text = composer.trim();
    if (text === '' || sendingRef.current) return;
    void sendSupportMessage({ message: text });
  }

  // Shared guard for the three chips and the hand-over button. A successful action keeps the guard
  // set, so one action is sent per mounted screen; a failed one releases it for a retry.
  async function assistantAction(flags: SendFlags, blockWhileHuman: boolean) {
    if (sendingRef.current || actionTakenRef.current) return;
    // Only the request for a person passes true here: with status inProgress a person already has
    // the chat and asking again would be redundant.
    if (blockWhileHuman && ticket?.status === 'inProgress') return;
    actionTakenRef.current = true;
    setAssistantActionTaken(true);
    const ok = await sendSupportMessage(flags);
    // Ref and state are released together; resetting only one would leave visible chips that do
    // nothing, or working guards with hidden chips.
    if (!ok && mounted.current) {
      actionTakenRef.current = false;
      setAssistantActionTaken(false);
    }
  }

  const requestHumanAgent = () => void assistantAction({ requestHuman: true }, true);
  const markAnswerNotHelpful = () => void assistantAction({ dissatisfied: true }, false);
  const markProblemSolved = () => void assistantAction({ resolved: true }, false);

  // Copies the full ticket id. A refused clipboard is only logged, and the id stays selectable on
  // screen.
  async function copyTicketReference() {
    try {
      await clipboard.writeText(ticketId);
      if (mounted.current) showSuccessSnack('Referenz kopiert');
    } catch (error) {
      devLog(TAG, 'copy failed', error);
    }
  }

  // A used chip row disappears right away, before the reload changes the status. Null matches no
  // message id.
  const actionId = assistantActionTaken ? null : assistantActionMessageId(ticket);
  // While a composer message is being sent the chips stay visible but do nothing, which avoids the
  // row jumping in and out.
  const actions: AssistantActions = sending
    ? { onSolved: () => {}, onNotHelpful: () => {}, onHuman: () => {} }
    : {
        onSolved: markProblemSolved,
        onNotHelpful: markAnswerNotHelpful,
        onHuman: requestHumanAgent,
      };
  // Disables the hand-over button and switches its label, matching the check in assistantAction.
  const humanActive = ticket?.status === 'inProgress';

  return (
    <ScreenFrame
      title="Support-Chat"
      actions={
        <IconButton aria-label="Aktualisieren" onClick={() => void refresh()}>
          <RefreshRounded />
        </IconButton>
      }
      footer={
        <Box
          sx={{
            borderTop: `1px solid ${uiColors.hairline}`,
            bgcolor: uiColors.white,
            p: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {showsHandOverButton(ticket) && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<SupportAgentOutlined />}
              disabled={humanActive || sending}
              onClick={requestHumanAgent}
            >
              {humanActive ? 'Support-Team übernimmt diesen Chat' : 'Mit einem Menschen sprechen'}
            </Button>
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
            <Box
              sx={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                py: 1,
                borderRadius: '14px',
                bgcolor: uiColors.inputFill,
              }}
            >
              <ChatBubbleOutlineRounded sx={{ fontSize: 18, color: uiColors.secondaryText }} />
              <InputBase
                fullWidth
                multiline
                maxRows={5}
                placeholder="Nachricht schreiben …"
                value={composer}
                onChange={(e) => setComposer(e.target.value.slice(0, 5000))}
                inputProps={{ 'aria-label': 'Nachricht', autoCapitalize: 'sentences' }}
                onKeyDown={(e) => {
                  // Enter sends and Shift+Enter adds a line. The isComposing check keeps an Enter
                  // that only confirms an input-method suggestion from sending a half-finished
                  // word.
                  if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                    // Without this the multiline field would also insert a line break.
                    e.preventDefault();
                    sendComposerText();
                  }
                }}
              />
            </Box>
            <IconButton
              aria-label="Nachricht senden"
              disabled={sending}
              onClick={sendComposerText}
              sx={{
                bgcolor: uiColors.accent,
                color: uiColors.brandDark,
                '&:hover': { bgcolor: uiColors.accent },
              }}
            >
              {sending ? <CircularProgress size={20} /> : <SendRounded />}
            </IconButton>
          </Box>
        </Box>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Lädt" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box
            sx={{
              p: 2,
              borderRadius: '18px',
              bgcolor: uiColors.white,
              border: `1px solid ${uiColors.hairline}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            {subject && (
              <Typography variant="h6" component="h2" data-detail="subject">
                {subject}
              </Typography>
            )}
            {ticket && <SupportTicketStatusBadge status={ticket.status} />}
            <Typography variant="body2" color="text.secondary">
              Kilvos digitaler Assistent beantwortet Standardfragen anhand unserer freigegebenen
              Regeln. Du kannst jederzeit zu einem Menschen wechseln.
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="caption" color="text.secondary">
                Referenz
              </Typography>
              <Typography
                data-testid="ticket-reference"
                data-detail="ticketId"
                sx={{
                  fontFamily: 'monospace',
                  fontSize: '0.75rem',
                  userSelect: 'text',
                  flex: 1,
                  overflowWrap: 'anywhere',
                }}
              >
                {ticketId}
              </Typography>
              <IconButton aria-label="Referenz kopieren" onClick={() => void copyTicketReference()}>
                <ContentCopyRounded fontSize="small" />
              </IconButton>
            </Box>
          </Box>
          {loadFailed ? (
            <Box sx={{ textAlign: 'center', py: 3 }}>
              <Typography sx={{ fontWeight: 600 }}>Verlauf gerade nicht abrufbar</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
                Deine Anfrage ist gespeichert. Zieh nach unten, um den Verlauf erneut zu laden.
              </Typography>
              <Button variant="contained" onClick={() => void refresh()}>
                Erneut versuchen
              </Button>
            </Box>
          ) : !ticket || ticket.messages.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
              Schreib uns eine Nachricht, um den Chat zu starten.
            </Typography>
          ) : (
            <Box
              role="log"
              aria-label="Verlauf"
              sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {ticket.messages.map((m) => (
                <SupportChatBubble
                  key={m.id}
                  message={m}
                  actions={m.id === actionId ? actions : null}
                />
              ))}
            </Box>
          )}
          {awaitingAssistant && <AssistantTypingIndicator />}
          <div ref={listEnd} />
        </Box>
      )}
    </ScreenFrame>
  );
}
