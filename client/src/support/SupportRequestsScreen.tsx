import { useCallback, useEffect, useRef, useState } from 'react';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import { uiColors } from '../core/ui/uiColors';
import { formatBerlin } from '../core/time/berlinTime';
import { supportRequestsFromBody, type SupportRequestSummary } from './SupportModels';
import { supportRequestPath } from './supportTopics';
import { ScreenFrame } from './views/ScreenFrame';
import { StateMessageView } from '../core/ui/StateMessageView';

const TAG = 'SupportRequestsScreen';

export function SupportRequestRow({
  summary,
  onTap,
}: {
  summary: SupportRequestSummary;
  onTap: () => void;
}) {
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
  const api = useProvider(apiClientProvider);
  const navigate = useNavigate();
  const [requests, setRequests] = useState<SupportRequestSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const generation = useRef(0);

  const loadSupportRequests = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    setLoadFailed(false);
    try {
      const res = await api.get('/support/tickets');
      if (mine !== generation.current) return;
      setRequests(supportRequestsFromBody(res.data));
      setLoading(false);
    } catch (error) {
      devLog(TAG, 'load failed', error);
      if (mine !== generation.current) return;
      setLoadFailed(true);
      setLoading(false);
    }
  }, [api]);

  // A page pushed on top replaces this one, so coming back from a conversation loads again.
  useEffect(() => {
    const counter = generation;
    void loadSupportRequests();
    return () => {
      // Answers still on their way belong to a screen that is gone.
      counter.current++;
    };
  }, [loadSupportRequests]);

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Lädt" />
      </Box>
    );
  } else if (loadFailed) {
    body = (
      <StateMessageView
        icon={<CloudOffRounded />}
        title="Anfragen konnten nicht geladen werden"
        message="Bitte zieh die Liste nach unten, um es erneut zu versuchen."
        actionLabel="Erneut versuchen"
        onAction={() => void loadSupportRequests()}
      />
    );
  } else if (requests.length === 0) {
    body = (
      <StateMessageView
        icon={<ForumOutlined />}
        title="Noch keine Anfragen"
        message="Wenn du unseren Support kontaktierst, findest du hier den Verlauf und unsere Antwort."
        actionLabel="Support kontaktieren"
        onAction={() => void navigate('/passenger/support')}
      />
    );
  } else {
    body = (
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
    );
  }

  return (
    <ScreenFrame
      title="Meine Anfragen"
      actions={
        <IconButton aria-label="Aktualisieren" onClick={() => void loadSupportRequests()}>
          <RefreshRounded />
        </IconButton>
      }
    >
      {body}
    </ScreenFrame>
  );
}
