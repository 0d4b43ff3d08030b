import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useLocation, useNavigate } from 'react-router';

function describe(value: unknown): string {
  if (value === null || value === undefined) return '–';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Goes back in the app's history, or to the area's home when the page was opened directly. */
export function useBackNavigation(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key !== 'default') void navigate(-1);
    else
      void navigate(location.pathname.startsWith('/driver') ? '/driver/home' : '/passenger/home', {
        replace: true,
      });
  };
}

/**
 * A plain page with its title, for screens that are not built yet. Pushed pages get a back
 * arrow; `details` shows what the route handed over.
 */
export function PlaceholderPage({
  title,
  back = false,
  details,
}: {
  title: string;
  back?: boolean;
  details?: Record<string, unknown>;
}) {
  const goBack = useBackNavigation();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {back && (
            <IconButton edge="start" aria-label="Zurück" onClick={goBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {details && (
        <Box component="dl" sx={{ px: 2, py: 1, m: 0 }}>
          {Object.entries(details).map(([key, value]) => (
            <Box key={key} sx={{ display: 'flex', gap: 1 }}>
              <Typography component="dt" variant="body2" color="text.secondary">
                {key}
              </Typography>
              <Typography component="dd" variant="body2" sx={{ m: 0 }} data-detail={key}>
                {describe(value)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
