import ExploreOff from '@mui/icons-material/ExploreOff';
import ReportProblem from '@mui/icons-material/ReportProblemOutlined';
import { Box } from '@mui/material';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { devLog } from '../../core/log';
import { useProvider } from '../../core/registry';
import { authProvider } from '../../core/session/AuthNotifier';
import { StateMessageView } from '../../core/ui/StateMessageView';

/** Our own page for a path the app does not know, with the way back to the start. */
export function NotFoundPage({
  title = 'Seite nicht gefunden',
  message = 'Diese Seite gibt es in Kilvo nicht. Vielleicht war der Link veraltet.',
}: {
  title?: string;
  message?: string;
}) {
  const navigate = useNavigate();
  const auth = useProvider(authProvider);
  // Each role to its own home; signed out, the redirect takes it to the sign-in.
  const home = auth.user?.role === 'driver' ? '/driver/home' : '/passenger/home';
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
      }}
    >
      <StateMessageView
        icon={title === 'Seite nicht gefunden' ? <ExploreOff /> : <ReportProblem />}
        title={title}
        message={message}
        actionLabel="Zur Startseite"
        onAction={() => void navigate(home, { replace: true })}
      />
    </Box>
  );
}

/** In place of the router's developer page: a lost path or a screen that failed, in German. */
export function RouteErrorPage() {
  const error = useRouteError();
  if (isRouteErrorResponse(error) && error.status === 404) return <NotFoundPage />;
  devLog('Router', 'screen failed', error);
  return (
    <NotFoundPage
      title="Etwas ist schiefgelaufen"
      message="Diese Seite konnte nicht angezeigt werden. Bitte versuche es noch einmal."
    />
  );
}
