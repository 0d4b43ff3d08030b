/*
 * Lists the user's support requests and opens the chosen one as a conversation. The query result
 * feeds a shared list frame, which receives the loading and error state, the empty flag and the
 * retry and refresh callbacks. The rows only display a summary and report taps; navigation stays
 * with the screen.
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { uiColors } from '../core/ui/uiColors';
import { formatBerlin } from '../core/time/berlinTime';
import { type SupportRequestSummary } from './SupportModels';
import { supportRequestPath } from './supportTopics';
import { ScreenFrame } from './views/ScreenFrame';
import { ListFrame, queryListState } from '../core/ui/ListFrame';
import { useSupportRequests } from './api/supportRequests';

/**
 * One request as a full-width button. The kind only picks the icon: 'lost_found' gets the luggage,
 * anything else the chat bubble, so an unknown kind still renders.
 */
export function SupportRequestRow({
  summary,
  onTap,
}: {
  summary: SupportRequestSummary;
  onTap: () => void;
}) {
  // Requests without a subject arrive with empty text, which would leave the row without a
  // heading.
  const title = summary.subject === '' ? 'Anfrage' : summary.subject;
  return (
    <ButtonBase
      onClick={onTap}
      data-kind={summary.kind}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        borderRadius: '14px',
        bgcolor: uiColors.white,
        border: `1px solid ${uiColors.hairline}`,
      }}
    >
      {summary.kind === 'lost_found' ? (
        <LuggageOutlined aria-label="Verlustmeldung" />
      ) : (
        <ChatBubbleOutlineRounded aria-label="Support-Anfrage" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {formatBerlin(summary.createdAt, 'dd.MM.yyyy, HH:mm')}
        </Typography>
      </Box>
      <ChevronRightRounded />
    </ButtonBase>
  );
}

export function SupportRequestsScreen() {
  const navigate = useNavigate();
  // A page pushed on top replaces this one, so coming back from a conversation loads again.
  const query = useSupportRequests();
  // Data is undefined until a load succeeds, so the empty list here can also mean "not loaded
  // yet". The query state passed to ListFrame alongside isEmpty carries that difference.
  const requests = query.data ?? [];
  // Returns the refetch promise so that onRefresh can wait for it; the retry and toolbar buttons
  // discard it.
  const refresh = () => query.refetch();

  // Each row passes the raw subject along as route state, not the substitute title, so a request
  // without one stays empty there. The ticket id is the key, so rows keep their identity when a
  // reload changes the order.
  const body = (
    <ListFrame
      {...queryListState(query, () => 'Anfragen konnten nicht geladen werden')}
      isEmpty={requests.length === 0}
      onRetry={() => void refresh()}
      onRefresh={refresh}
      errorState={{
        icon: <CloudOffRounded />,
        title: 'Anfragen konnten nicht geladen werden',
        message: 'Bitte zieh die Liste nach unten, um es erneut zu versuchen.',
      }}
      empty={{
        icon: <ForumOutlined />,
        title: 'Noch keine Anfragen',
        message:
          'Wenn du unseren Support kontaktierst, findest du hier den Verlauf und unsere Antwort.',
        actionLabel: 'Support kontaktieren',
        onAction: () => void navigate('/passenger/support'),
      }}
    >
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}>
        {requests.map((r) => (
          <li key={r.ticketId}>
            <SupportRequestRow
              summary={r}
              onTap={() =>
                void navigate(supportRequestPath(r.ticketId), { state: { subject: r.subject } })
              }
            />
          </li>
        ))}
      </Box>
    </ListFrame>
  );

  // The toolbar button sits outside the list frame and calls the same refresh, whichever state the
  // list is in.
  return (
    <ScreenFrame
      title="Meine Anfragen"
      actions={
        <IconButton aria-label="Aktualisieren" onClick={() => void refresh()}>
          <RefreshRounded />
        </IconButton>
      }
    >
      {body}
    </ScreenFrame>
  );
}
