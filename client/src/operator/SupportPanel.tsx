/*
 * Lets an operator browse support tickets and work on one of them. The panel shows either the
 * filtered list or a single conversation, depending on whether a ticket id is set. The
 * conversation loads the full ticket, owns the reply draft and the busy flag, and passes both to a
 * thread component that only renders and reports clicks. Answering and closing share one helper,
 * which puts the returned ticket into the cache and then refreshes the lists.
 */
import { useState } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider } from '../core/api/ApiClient';
import { useProvider } from '../core/registry';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { uiColors } from '../core/ui/uiColors';
import {
  answerTicket,
  closeTicket,
  fetchTicket,
  fetchTickets,
  operatorKeys,
  type OperatorTicket,
  type TicketDetail,
} from './operatorApi';
import { operatorErrorText, operatorTime } from './operatorText';
import {
  Meta,
  OperatorCard,
  QueryList,
  QueryState,
  StatusToggle,
  type OpenOrClosed,
} from './OperatorViews';

/**
 * Shared by the list chip and the conversation header; both fall back to the raw status when it
 * has no entry here.
 */
const TICKET_STATUS: Record<string, string> = {
  ai: 'Digitaler Assistent',
  pending: 'Wartet auf Antwort',
  human: 'In Bearbeitung',
  resolved: 'Gelöst',
  closed: 'Geschlossen',
};

const AUTHOR: Record<string, string> = {
  user: 'Kunde',
  agent: 'Support',
  assistant: 'Assistent',
  system: 'System',
};

/**
 * Fetches by id instead of reusing the list row, since rows carry no messages. The draft and busy
 * state live here, above QueryState, so they survive if the thread is unmounted and mounted again.
 */
function Conversation({ ticketId, onBack }: { ticketId: string; onBack: () => void }) {
  const api = useProvider(apiClientProvider);
  const queries = useQueryClient();
  const ticket = useQuery({
    queryKey: operatorKeys.ticket(ticketId),
    queryFn: () => fetchTicket(api, ticketId),
  });
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs one ticket action and resolves to whether it worked, without rejecting for a failed
  // request. The caller needs that boolean: the draft is cleared only after true, so a failed send
  // leaves the operator's text in the field. `run` must resolve to the full ticket, because its
  // result is written to the cache as is.
  const act = async (run: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      const updated = await run();
      // The server's answer is already the whole updated ticket, so the thread shows the new
      // message or status without another fetch.
      queries.setQueryData(operatorKeys.ticket(ticketId), updated);
      // Matches the open and the closed list, as a ticket may move between them. The key of the
      // single ticket starts with 'ticket', not 'tickets', so the entry just written is not
      // invalidated.
      await queries.invalidateQueries({ queryKey: ['operator', 'tickets'] });
      showSuccessSnack(done);
      return true;
    } catch (error) {
      showErrorSnack(operatorErrorText(error));
      return false;
    } finally {
      // Runs on both paths, and on success only after the list refresh was awaited, so the buttons
      // stay disabled until then.
      setBusy(false);
    }
  };

  const back = (
    <Button startIcon={<ArrowBack />} onClick={onBack} sx={{ justifySelf: 'start' }}>
      Zur Liste
    </Button>
  );
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      {back}
      <QueryState query={ticket} what="Die Anfrage">
        {(t) => (
          <TicketThread
            ticket={t}
            busy={busy}
            reply={reply}
            setReply={setReply}
            onAnswer={() =>
              void act(() => answerTicket(api, ticketId, reply.trim()), 'Antwort gesendet').then(
                (ok) => ok && setReply(''),
              )
            }
            onClose={() => void act(() => closeTicket(api, ticketId), 'Anfrage geschlossen')}
          />
        )}
      </QueryState>
    </Box>
  );
}

/**
 * Holds no state of its own. Messages appear in the order the server sent them, with role 'agent'
 * set to the right and every other role to the left.
 */
function TicketThread({
  ticket: t,
  busy,
  reply,
  setReply,
  onAnswer,
  onClose,
}: {
  ticket: TicketDetail;
  busy: boolean;
  reply: string;
  setReply: (text: string) => void;
  onAnswer: () => void;
  onClose: () => void;
}) {
  // Both statuses end the conversation: the reply field and both buttons give way to a short
  // notice. Any other status, including an unknown one, still allows an answer.
  const closed = t.status === 'closed' || t.status === 'resolved';
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        {t.subject || 'Anfrage'}
      </Typography>
      <Meta>
        {TICKET_STATUS[t.status] ?? t.status} · seit {operatorTime(t.created_at)}
      </Meta>
      <Box
        component="ol"
        aria-label="Verlauf"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
      >
        {t.messages.map((m) => (
          <Box
            component="li"
            key={m.id}
            sx={{
              p: 1.5,
              borderRadius: '12px',
              bgcolor: m.role === 'agent' ? uiColors.inputFill : uiColors.white,
              border: `1px solid ${uiColors.hairline}`,
              justifySelf: m.role === 'agent' ? 'end' : 'start',
              maxWidth: '85%',
            }}
          >
            <Typography variant="caption" color="text.secondary">
              {AUTHOR[m.role] ?? m.role} · {operatorTime(m.created_at)}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {m.content}
            </Typography>
          </Box>
        ))}
      </Box>
      {closed ? (
        <Meta>Die Anfrage ist geschlossen.</Meta>
      ) : (
        <>
          <TextField
            label="Antwort"
            multiline
            minRows={3}
            value={reply}
            onChange={(e) => setReply(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 5000 } }}
          />
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" disabled={busy || reply.trim() === ''} onClick={onAnswer}>
              Antwort senden
            </Button>
            <Button variant="outlined" disabled={busy} onClick={onClose}>
              Anfrage schließen
            </Button>
          </Stack>
        </>
      )}
    </Box>
  );
}

/**
 * The subject may be empty, in which case both the card label and the heading use 'Anfrage'. Any
 * kind other than 'lost_found' is presented as a support request.
 */
function TicketRow({ ticket, onOpen }: { ticket: OperatorTicket; onOpen: () => void }) {
  return (
    <OperatorCard label={ticket.subject || 'Anfrage'}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 600, flex: 1, overflowWrap: 'anywhere' }}>
          {ticket.subject || 'Anfrage'}
        </Typography>
        <Chip size="small" label={TICKET_STATUS[ticket.status] ?? ticket.status} />
      </Stack>
      <Meta>
        {ticket.kind === 'lost_found' ? 'Verlustmeldung' : 'Support-Anfrage'} · zuletzt{' '}
        {operatorTime(ticket.updated_at)}
        {ticket.email ? ` · ${ticket.email}` : ''}
      </Meta>
      <Button sx={{ justifySelf: 'start' }} onClick={onOpen}>
        Verlauf öffnen
      </Button>
    </OperatorCard>
  );
}

export function SupportPanel() {
  const api = useProvider(apiClientProvider);
  const [status, setStatus] = useState<OpenOrClosed>('open');
  // Null means the list is showing. The filter next to it is kept while a conversation is open, so
  // going back returns to the same list.
  const [openId, setOpenId] = useState<string | null>(null);
  const tickets = useQuery({
    queryKey: operatorKeys.tickets(status),
    queryFn: () => fetchTickets(api, status),
  });
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. It also keeps the list query mounted behind the conversation, so an invalidation there
  // refetches the list before the operator returns.
  if (openId) return <Conversation ticketId={openId} onBack={() => setOpenId(null)} />;
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <StatusToggle value={status} onChange={setStatus} />
      <QueryList
        query={tickets}
        what="Anfragen"
        empty={status === 'open' ? 'Keine offenen Anfragen' : 'Keine geschlossenen Anfragen'}
      >
        {(rows) =>
          rows.map((t) => (
            <TicketRow key={t.ticket_id} ticket={t} onOpen={() => setOpenId(t.ticket_id)} />
          ))
        }
      </QueryList>
    </Box>
  );
}
