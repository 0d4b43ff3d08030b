/*
 * Shows one ride's chat, with HTTP as the source of every message and the ride channel serving
 * only as a signal to read the list again. Mounting starts the first load and, separately, the
 * token lookup that leads to the socket; a chat notice triggers a silent reload, and a send
 * appends the message the server stored. `messages` drives the rendering, while the ref
 * `shownMessages` holds the same list for comparison and has to be updated together with it. After
 * each await the `mounted` ref or the effect's `live` flag is checked before state is touched.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Send from '@mui/icons-material/SendRounded';
import { Box, Button, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { authServiceProvider } from '../../core/auth/AuthService';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import { devLog } from '../../core/log';
import { asJsonMap, reqString } from '../../core/models/json';
import { useProvider, useRegistry } from '../../core/registry';
import { authProvider } from '../../core/session/AuthNotifier';
import { kilvoColors } from '../../core/ui/colors';
import { showPlainSnack } from '../../core/ui/snacks';
import { createWebSocketService } from '../../core/ws/WebSocketService';
import { hapticsProvider } from '../../platform/haptics';
import { ScreenFrame } from '../../support/views/ScreenFrame';
import { appAnnouncer } from '../../core/ui/Announcer';

const TAG = 'RideChat';
export const CHAT_LIST_FAILED = 'Nachrichten konnten nicht geladen werden.';
export const CHAT_EMPTY_HINT = 'Sag Hallo oder gib dem Fahrer eine kurze Info.';

/**
 * The id is checked when decoding but not kept, so a message is recognised by its sender, time and
 * text.
 */
export interface ChatMessage {
  readonly senderId: string;
  readonly message: string;
  readonly createdAt: Date;
}

/** Every key is required text and the time must parse; anything else fails the whole list. */
export function chatMessageFromJson(value: unknown): ChatMessage {
  const map = asJsonMap(value, 'chat message');
  reqString(map, 'id');
  const createdAt = new Date(reqString(map, 'created_at'));
  // `new Date` does not throw on bad text, it yields an invalid date. Let through, that would
  // break the sort and print `NaN:NaN` in the bubble.
  if (Number.isNaN(createdAt.getTime())) throw new Error('created_at is not a date-time');
  return { senderId: reqString(map, 'sender_id'), message: reqString(map, 'message'), createdAt };
}

/** The list answer: `items` of messages, shown oldest first. */
export function chatMessagesFromJson(body: unknown): ChatMessage[] {
  const items = asJsonMap(body, 'chat list').items;
  if (!Array.isArray(items)) throw new Error('chat list without items');
  // `map` builds a new array, so sorting in place leaves the response body as it was. The sort is
  // stable: messages with equal times keep the server's order.
  return items
    .map(chatMessageFromJson)
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** Messages of `next` from someone else that `shown` did not hold yet. */
export function newMessagesFrom(
  shown: readonly ChatMessage[],
  next: readonly ChatMessage[],
  myUserId: string | null,
): ChatMessage[] {
  // Sender, time and text form the key. If `Bin da` is shown and the next list holds `Bin da` and
  // `Komme` from the same driver, only `Komme` is returned. With a null user id every sender
  // counts as someone else.
  const seen = new Set(shown.map((m) => `${m.senderId}|${m.createdAt.getTime()}|${m.message}`));
  return next.filter(
    (m) =>
      m.senderId !== myUserId && !seen.has(`${m.senderId}|${m.createdAt.getTime()}|${m.message}`),
  );
}

/**
 * Local time with both parts padded to two digits: five past eight gives `08:05`.
 */
const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * `own` picks the side, the colours and which bottom corner is flattened. The wrap rules keep
 * typed line breaks and break long words, so text stays inside the bubble.
 */
export function RideChatBubble({ message, own }: { message: ChatMessage; own: boolean }) {
  return (
    <Box
      role="listitem"
      data-testid="chat-bubble"
      data-own={own}
      sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', mb: 1 }}
    >
      <Box
        sx={{
          maxWidth: '78%',
          px: 1.75,
          py: 1,
          borderRadius: own ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          bgcolor: own ? kilvoColors.accent : kilvoColors.white,
          border: own ? 'none' : `1px solid ${kilvoColors.hairline}`,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        <Typography sx={{ fontSize: '0.90625rem', lineHeight: 1.35 }}>{message.message}</Typography>
        <Typography
          sx={{
            fontSize: '0.65625rem',
            mt: 0.25,
            textAlign: 'right',
            color: own ? kilvoColors.brandDark : kilvoColors.mutedText,
            opacity: own ? 0.75 : 1,
          }}
        >
          {hhmm(message.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The chat between a ride's passenger and its driver; one screen for both roles. */
export function RideChat({ rideId }: { rideId: string }) {
  const registry = useRegistry();
  const api = useProvider(apiClientProvider);
  const haptics = useProvider(hapticsProvider);
  // Read once: the chat belongs to the account that opened it.
  const [myUserId] = useState(() => registry.read(authProvider).user?.id ?? null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // Starts true so that the empty hint does not flash up before the first answer.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const mounted = useRef(true);
  // The lock against double sends. A ref changes at once, while `sending` changes only with the
  // next render and is there to draw the spinner.
  const sendingRef = useRef(false);
  const listEnd = useRef<HTMLDivElement>(null);
  // Read by `loadChatMessages` in place of the state. Were `messages` a dependency of that
  // callback, each new list would give it a new identity, rerun the effect and reopen the socket.
  const shownMessages = useRef<readonly ChatMessage[]>([]);
  const myUserIdRef = useRef(myUserId);
  myUserIdRef.current = myUserId;

  // Waits a frame so the new bubble is laid out before scrolling. The end marker exists only while
  // the list is drawn; in other views this does nothing.
  const scrollToEnd = () =>
    requestAnimationFrame(() =>
      listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }),
    );

  // A silent load leaves the current view up without a spinner and announces what is new. A
  // failure is treated alike in both modes: the error view takes the place of the list.
  const loadChatMessages = useCallback(
    async (silent = false) => {
      if (!silent) setLoading(true);
      try {
        const res = await api.get(`${apiPath`/rides/${rideId}/messages`}?per_page=100`);
        const list = chatMessagesFromJson(res.data);
        if (!mounted.current) return;
        // What arrived from the other side since the last load is read out, as it appears.
        if (silent) {
          // Has to run before `shownMessages` is overwritten below; afterwards the two lists would
          // be equal and nothing would be announced.
          for (const m of newMessagesFrom(shownMessages.current, list, myUserIdRef.current)) {
            appAnnouncer.announce(`Neue Nachricht: ${m.message}`);
          }
        }
        shownMessages.current = list;
        setMessages(list);
        setLoading(false);
        // Clearing the error lets a later silent reload bring the list back without a tap on
        // retry.
        setError(null);
        scrollToEnd();
      } catch (e) {
        devLog(TAG, 'chat list failed', e);
        if (!mounted.current) return;
        setLoading(false);
        setError(CHAT_LIST_FAILED);
      }
    },
    [api, rideId],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has set it to false.
    mounted.current = true;
    void loadChatMessages(false);
    const auth = registry.read(authServiceProvider);
    let socket: ReturnType<typeof createWebSocketService> | null = null;
    let subscription: { cancel(): void } | null = null;
    // Belongs to this run of the effect, unlike `mounted`, which the next run sets back to true.
    // If `rideId` changes while a token is pending, the old run still sees false here and opens no
    // socket.
    let live = true;
    void (async () => {
      let token: string | null = null;
      try {
        token = await auth.getValidToken();
      } catch (e) {
        devLog(TAG, 'no token for the ride channel', e);
      }
      // Without a token the chat changes only through its own sends and reloads.
      if (!live || !token) return;
      socket = createWebSocketService(registry);
      // Listening starts before connecting, so no early event is missed.
      subscription = socket.events.listen((event) => {
        // Chat notices travel as a ride status with the value `chat_message`. Nothing but that
        // value is used, so the text has to be fetched by a reload.
        if (event.type === 'rideStatusUpdate' && event.data.status === 'chat_message') {
          void loadChatMessages(true);
        }
      });
      socket.connect(apiPath`/ws/ride/${rideId}`, token, () => auth.getValidToken());
    })();
    return () => {
      // The token may still be pending, in which case `socket` is null and there is nothing to
      // dispose; this flag then stops the pending run from creating one.
      live = false;
      mounted.current = false;
      subscription?.cancel();
      socket?.dispose();
    };
  }, [registry, loadChatMessages, rideId]);

  async function sendChatMessage() {
    // Only the trimmed text is sent: `  Hallo  ` goes out as `Hallo`, and blanks alone send
    // nothing.
    const message = text.trim();
    if (message === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const res = await api.post(apiPath`/rides/${rideId}/messages`, { message });
      // The bubble is built from the server's answer, so it carries the stored time and sender.
      const stored = chatMessageFromJson(res.data);
      sendingRef.current = false;
      if (!mounted.current) return;
      // Appended at the end whatever its time; the next load sorts the whole list again. Leaving
      // the ref out would let it drift from what is on screen.
      shownMessages.current = [...shownMessages.current, stored];
      // The updater form builds on the newest list, so a reload that finished during the post is
      // not overwritten.
      setMessages((list) => [...list, stored]);
      setText('');
      setSending(false);
      haptics.impact('light');
      scrollToEnd();
    } catch (e) {
      devLog(TAG, 'chat send failed', e);
      sendingRef.current = false;
      // On failure the text stays in the field, ready for another try.
      if (!mounted.current) return;
      setSending(false);
      showPlainSnack(friendlyErrorText(e, 'Nachricht senden'));
    }
  }

  // The order of the branches matters: loading hides everything else, and an error wins over
  // messages still held in state. The empty hint appears only after a load that succeeded.
  let body;
  if (loading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress
          aria-label="Nachrichten werden geladen"
          sx={{ color: kilvoColors.accent }}
        />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <ErrorOutline sx={{ color: kilvoColors.error, fontSize: 40 }} />
        <Typography sx={{ my: 1 }}>{error}</Typography>
        <Button onClick={() => void loadChatMessages(false)}>Erneut versuchen</Button>
      </Box>
    );
  } else if (messages.length > 0) {
    body = (
      <Box sx={{ px: 2, py: 1.5 }} role="list" aria-label="Nachrichten">
        {messages.map((m, i) => (
          <RideChatBubble key={i} message={m} own={myUserId !== null && m.senderId === myUserId} />
        ))}
        <div ref={listEnd} />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 4, textAlign: 'center', color: kilvoColors.mutedText }}>
        <ChatBubbleOutline sx={{ fontSize: 40 }} />
        <Typography sx={{ mt: 1, fontWeight: 600, color: kilvoColors.brandDark }}>
          Noch keine Nachrichten
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: '0.875rem' }}>{CHAT_EMPTY_HINT}</Typography>
      </Box>
    );
  }

  // The composer sits in the footer, outside `body`, so it stays in place in all four views. The
  // send button is not disabled during a send; further submits are dropped by `sendingRef`.
  return (
    <ScreenFrame
      title="Chat"
      footer={
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void sendChatMessage();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            bgcolor: kilvoColors.white,
            borderTop: `1px solid ${kilvoColors.hairline}`,
          }}
        >
          <InputBase
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Nachricht schreiben…"
            multiline
            maxRows={4}
            onKeyDown={(e) => {
              // Enter sends and Shift+Enter starts a new line. The default is suppressed so that
              // Enter does not also put a line break into the multiline field.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void sendChatMessage();
              }
            }}
            inputProps={{ 'aria-label': 'Nachricht', enterKeyHint: 'send', maxLength: 1000 }}
            sx={{ flex: 1, px: 2, py: 1, borderRadius: '24px', bgcolor: kilvoColors.inputFill }}
          />
          <IconButton
            type="submit"
            aria-label="Senden"
            sx={{
              width: 44,
              height: 44,
              bgcolor: kilvoColors.accent,
              color: kilvoColors.white,
              '&:hover': { bgcolor: kilvoColors.accent },
            }}
          >
            {sending ? <CircularProgress size={18} sx={{ color: kilvoColors.white }} /> : <Send />}
          </IconButton>
        </Box>
      }
    >
      {body}
    </ScreenFrame>
  );
}
