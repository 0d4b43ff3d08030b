/*
 * Shows the driver's intercity page with two tabs, one listing the own routes and one holding the
 * form for a new route. The list comes from a shared query; tapping a card opens the bookings
 * sheet for that route. Both ways of changing the list go through myIntercityRoutesKey: publishing
 * invalidates it and returns to the first tab, and a change made in the sheet closes the sheet and
 * fetches again. Both panels stay mounted, so the list's query remains active while the form is
 * showing.
 */
import { useEffect, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import EventSeatRounded from '@mui/icons-material/EventSeatRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { useProvider } from '../core/registry';
import { devLog } from '../core/log';
import { AppCard, uiColors } from '../core/ui';
import { CreateIntercityRouteForm } from './CreateIntercityRouteForm';
import { PageAppBar } from '../core/ui/PageFrame';
import type { IntercityRoute, IntercityRouteStatus } from './IntercityRoute';
import { myIntercityRoutesKey, myIntercityRoutesProvider } from './intercityApi';
import { formatMoney } from '../core/ui/formatMoney';
import { localDateTime } from './intercityTime';
import { PullToRefresh } from '../core/ui/PullToRefresh';
import { RouteBookingsSheet } from './RouteBookingsSheet';
import { StatusBadge } from './StatusBadge';
import { StateMessageView } from '../core/ui/StateMessageView';
import { linesUntilLargeText } from '../core/ui/largeText';

const TAG = 'DriverIntercity';

/**
 * Typed as a Record over the status union, so a new status does not compile until it has a label
 * and a colour here.
 */
export const routeStatusLook: Readonly<
  Record<IntercityRouteStatus, { label: string; colour: string }>
> = {
  scheduled: { label: 'Geplant', colour: uiColors.infoText },
  inProgress: { label: 'Unterwegs', colour: uiColors.accentText },
  completed: { label: 'Abgeschlossen', colour: uiColors.successText },
  cancelled: { label: 'Storniert', colour: uiColors.error },
};

/**
 * The whole card is the tap target, so its text also serves as the button's accessible name. Seats
 * read as free over total: 1/4 means three are taken.
 */
function DriverRouteCard({ route, onOpen }: { route: IntercityRoute; onOpen: () => void }) {
  const look = routeStatusLook[route.status];
  return (
    <AppCard onClick={onOpen} padding={16}>
      <Typography
        sx={{
          fontWeight: 600,
          ...linesUntilLargeText(2),
        }}
      >
        {`${route.originAddress} → ${route.destinationAddress}`}
      </Typography>
      <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
        {localDateTime(route.departureAt)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
        <StatusBadge look={look} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <EventSeatRounded aria-hidden sx={{ fontSize: 16, color: uiColors.secondaryText }} />
          <Typography variant="body2" data-testid="route-seats">
            {`${route.availableSeats}/${route.totalSeats} Plätze`}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ ml: 'auto', fontWeight: 600 }}>
          {formatMoney(route.currency, route.pricePerSeat)}
          <Box component="span" sx={{ fontWeight: 400, color: uiColors.secondaryText }}>
            /Platz
          </Box>
        </Typography>
      </Box>
    </AppCard>
  );
}

function DriverIntercityRoutesTab() {
  const queryClient = useQueryClient();
  const routes = useQuery(useProvider(myIntercityRoutesProvider));
  // Holds the route as it was when tapped, not its id, so a later fetch does not update what the
  // open sheet shows.
  const [opened, setOpened] = useState<IntercityRoute | null>(null);
  // Runs when the error object changes, not on each render, so a failure is logged once. The
  // driver sees only the fixed text below.
  useEffect(() => {
    if (routes.error) devLog(TAG, 'list routes failed', routes.error);
  }, [routes.error]);
  // Fetches even if the data still counts as fresh. The promise tells PullToRefresh when the fetch
  // has ended; by default it does not reject on a failed fetch, which is why callers may drop it
  // with void.
  const refresh = () => queryClient.refetchQueries({ queryKey: myIntercityRoutesKey });

  // Pending means there is no data yet. Fetching again over an existing list keeps that list on
  // screen, while a retry after a failed first load comes back here.
  if (routes.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Routen werden geladen" />
      </Box>
    );
  }
  let body;
  // Also reached when a later fetch fails: the status turns to error although older data is still
  // held, so the message takes the place of the list.
  if (routes.status === 'error') {
    body = (
      <Box sx={{ textAlign: 'center', py: 6, display: 'grid', justifyItems: 'center', gap: 1 }}>
        <ErrorOutlineRounded aria-hidden sx={{ fontSize: 48, color: uiColors.error }} />
        <Typography>Routen konnten nicht geladen werden.</Typography>
        <Button onClick={() => void refresh()}>Erneut versuchen</Button>
      </Box>
    );
  } else if (routes.data.length === 0) {
    body = (
      <StateMessageView
        icon={<RouteRounded />}
        title="Keine Routen"
        message={
          'Du hast noch keine Fernfahrt-Routen erstellt. Erstelle eine neue Route im Tab "Route erstellen".'
        }
      />
    );
  } else {
    body = (
      <Box
        component="ul"
        aria-label="Meine Routen"
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}
      >
        {routes.data.map((route) => (
          <li key={route.id}>
            <DriverRouteCard route={route} onOpen={() => setOpened(route)} />
          </li>
        ))}
      </Box>
    );
  }
  return (
    <>
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      <RouteBookingsSheet
        route={opened}
        onClose={() => setOpened(null)}
        onChanged={() => {
          // Closed first because the held route is out of date once it has been edited or called
          // off.
          setOpened(null);
          void refresh();
        }}
      />
    </>
  );
}

/** The driver's intercity page: the own routes and the form for a new one. */
export function DriverIntercityScreen() {
  const goBack = useBackNavigation();
  const queryClient = useQueryClient();
  // Matches the order of the tabs, 0 for the list and 1 for the form. The list panel switches its
  // display as well as hidden, since its own flex display would override the browser's style for
  // hidden elements.
  const [tab, setTab] = useState(0);

  // The list is mounted even behind the form, so invalidating fetches it at once. The tab changes
  // without waiting for the answer.
  const onPublished = () => {
    void queryClient.invalidateQueries({ queryKey: myIntercityRoutesKey });
    setTab(0);
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <PageAppBar
        title="Fernfahrten"
        onBack={goBack}
        tabs={
          <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
            <Tab label="Meine Routen" id="intercity-tab-0" aria-controls="intercity-panel-0" />
            <Tab label="Route erstellen" id="intercity-tab-1" aria-controls="intercity-panel-1" />
          </Tabs>
        }
      />
      {/* The form stays mounted, so switching tabs keeps what was typed. */}
      <Box
        role="tabpanel"
        id="intercity-panel-0"
        aria-labelledby="intercity-tab-0"
        hidden={tab !== 0}
        sx={{
          flex: 1,
          display: tab === 0 ? 'flex' : 'none',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <DriverIntercityRoutesTab />
      </Box>
      <Box
        role="tabpanel"
        id="intercity-panel-1"
        aria-labelledby="intercity-tab-1"
        hidden={tab !== 1}
        sx={{ flex: 1, overflowY: 'auto' }}
      >
        <CreateIntercityRouteForm onPublished={onPublished} />
      </Box>
    </Box>
  );
}
