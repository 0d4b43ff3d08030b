/*
 * Offers a button that opens the chat page of the given ride; the path is built with the apiPath
 * template tag, so the ride id goes through it rather than plain string joining.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import Button from '@mui/material/Button';
import { useNavigate } from 'react-router';
import { apiPath } from '../core/api/paths';
import { kilvoColors } from '../core/ui/colors';

/** The driver's way into the ride chat with the passenger. */
export function RideChatButton({ rideId }: { rideId: string }) {
  const navigate = useNavigate();
  return (
    <Button
      startIcon={<ChatBubbleOutline sx={{ color: kilvoColors.accent }} />}
      onClick={() => void navigate(apiPath`/ride/${rideId}/chat`)}
      sx={{ alignSelf: 'flex-start' }}
    >
      Nachricht an Fahrgast
    </Button>
  );
}
