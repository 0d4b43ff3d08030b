import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { pushBootstrapProvider } from '../account/push/pushBootstrap';
import { SplashScreen } from '../account/SplashScreen';
import { AnnouncerHost } from '../core/ui/AnnouncerHost';
import { keepFocusOnPage } from '../core/ui/focusKeeper';
import { capTextScale } from './capTextScale';
import { deferredView } from './deferredView';
import { fontFaceCss } from './fonts';
import { provider, useProvider } from '../core/registry';
import { sessionEndHooksProvider } from '../core/session/sessionEndHooks';
import { buildLightTheme } from '../core/ui/theme';

// No snackbar shows before the first screen: the snackbar's code loads after it.
const SnackHost = deferredView(() => import('../core/ui/SnackHost').then((m) => m.SnackHost));

/**
 * The server-state cache. Lists load once and reload when invalidated; a failure shows its
 * error state with "Erneut versuchen" at once instead of retrying behind a spinner.
 */
export const queryClientProvider = provider(
  'queryClient',
  (registry) => {
    const client = new QueryClient({
      defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
    });
    // The next account on this phone must never see the last one's wallet, rides or notices.
    registry.read(sessionEndHooksProvider).add(() => client.clear());
    return client;
  },
  (client) => client.clear(),
);

/**
 * The one root view: light theme only (the system's dark setting is ignored), capped text
 * scale, the server-state cache, and the per-user push bootstrap kept alive.
 *
 * `children` is the routed content; the route table passes its router here. Without it the
 * splash screen shows, as at the start of every run.
 */
export function AppRoot({ children }: { children?: ReactNode }) {
  useProvider(pushBootstrapProvider);
  const queryClient = useProvider(queryClientProvider);
  const theme = useMemo(() => buildLightTheme(), []);
  const routed = children ?? <SplashScreen />;
  useEffect(() => keepFocusOnPage(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={fontFaceCss} />
      <QueryClientProvider client={queryClient}>
        {capTextScale(routed)}
        <SnackHost />
        <AnnouncerHost />
      </QueryClientProvider>
    </ThemeProvider>
  );
}
