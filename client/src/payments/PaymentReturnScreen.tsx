import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';

/** Where the bank's confirmation comes back to: straight on to the home page. */
export function PaymentReturnScreen() {
  const navigate = useNavigate();
  useEffect(() => {
    // After the first frame, like a post-frame callback; the redirect rules then apply.
    const frame = requestAnimationFrame(() => void navigate('/passenger/home', { replace: true }));
    return () => cancelAnimationFrame(frame);
  }, [navigate]);
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="Zahlung wird verarbeitet" />
      <Typography sx={{ mt: 2, color: kilvoColors.secondaryText }}>
        Zahlung wird verarbeitet…
      </Typography>
    </Box>
  );
}
