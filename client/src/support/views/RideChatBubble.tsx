/*
 * Lays out one chat message with its time below; `own` alone decides side, colours and border.
 */
import { Box, Typography } from '@mui/material';
import { uiColors } from '../../core/ui/uiColors';

/** One message of the ride chat: own messages teal on the right, the other party's white. */
export function RideChatBubble({
  message,
  time,
  own,
}: {
  message: string;
  /**
   * Shown exactly as passed, so the caller does the formatting.
   */
  time: string;
  own: boolean;
}) {
  // The outer row spans the width and pushes the bubble to its side. The 4px corner sits at the
  // bottom on the sender's side: right for own messages, left otherwise.
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', py: '3px' }}>
      <Box
        data-own={own}
        sx={{
          maxWidth: '78vw',
          px: '14px',
          py: '10px',
          borderRadius: own ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          bgcolor: own ? '#00C2A8' : uiColors.white,
          border: own ? 'none' : '1px solid #E5E0D2',
        }}
      >
        <Typography sx={{ fontSize: '0.90625rem', lineHeight: 1.35, color: uiColors.brandDark }}>
          {message}
        </Typography>
        <Typography
          sx={{
            mt: '2px',
            fontSize: '0.65625rem',
            color: own ? 'rgba(27, 45, 36, 0.75)' : uiColors.secondaryText,
          }}
        >
          {time}
        </Typography>
      </Box>
    </Box>
  );
}
