/*
 * Shows one route to a passenger and books seats on it. A route handed over as JSON is drawn at
 * once while the query for `routeId` runs, and the backend's answer replaces it when it comes. The
 * cards are plain views of that route, while the screen holds the chosen seat count and the
 * booking flow. A booking ends in one of three ways: the page closes, it stays open while the bank
 * confirms, or the error is shown and the route is loaded again.
 */
import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import type { JsonMap } from '../core/models/json';
import { AppCard, rideLoadErrorCard, uiColors } from '../core/ui';
import { PageAppBar } from '../core/ui/PageFrame';
import { IntercityBookingBar } from './IntercityBookingBar';
import { IntercityRoute, type IntercityRouteDriver } from './IntercityRoute';
import { intercityKey, useIntercityRoute } from './api/routes';
import { formatTripDuration, plainPrice } from './intercityFormat';
import { berlinClock, berlinLongDate } from '../core/time/berlinTime';
import { PullToRefresh } from '../core/ui/PullToRefresh';
import { announceSeatBooking, useSeatBooking } from './useSeatBooking';
import { showErrorSnack } from '../core/ui';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../core/errors/errorMapping';

/**
 * An attachment that cannot be decoded counts as none. The page then shows its spinner and waits
 * for the query, instead of failing while it renders.
 */
function attachedRoute(json: JsonMap | null): IntercityRoute | null {
  if (!json) return null;
  try {
    return IntercityRoute.fromJson(json);
  } catch {
    return null;
  }
}

/**
 * German format with exactly one decimal: 4.8 reads "4,8" and 5 reads "5,0".
 */
const oneDecimal = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** "VW Passat · Schwarz"; null when nothing is known. */
export function driverVehicleLine(driver: IntercityRouteDriver): string | null {
  // Null and empty parts are dropped before joining, so a driver with only a make gives "VW", with
  // no trailing space or separator.
  const makeModel = [driver.vehicleMake, driver.vehicleModel].filter((p) => !!p).join(' ');
  const parts = [makeModel, driver.vehicleColor ?? ''].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * The duration is the difference of the two instants in milliseconds, so it does not depend on the
 * time zone shown: 90 minutes read "1 Std 30 Min".
 */
function RouteHeaderCard({ route }: { route: IntercityRoute }) {
  return (
    <AppCard>
      <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
        {berlinLongDate(route.departureAt)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography sx={{ fontSize: 26, fontWeight: 700 }}>
          {berlinClock(route.departureAt)}
        </Typography>
        <ArrowForwardRounded aria-hidden sx={{ color: uiColors.secondaryText }} />
        <Typography sx={{ fontSize: 26, fontWeight: 700 }}>
          {berlinClock(route.estimatedArrivalAt)}
        </Typography>
        <Typography sx={{ ml: 'auto', color: uiColors.secondaryText }}>
          {formatTripDuration(route.estimatedArrivalAt.getTime() - route.departureAt.getTime())}
        </Typography>
      </Box>
    </AppCard>
  );
}

/**
 * An empty avatar URL is passed on as undefined, which makes the avatar show the initial. The
 * vehicle line is left out when nothing is known about the car.
 */
function RouteDriverCard({ driver }: { driver: IntercityRouteDriver }) {
  const initial = driver.firstName === '' ? '?' : driver.firstName.charAt(0).toUpperCase();
  const vehicle = driverVehicleLine(driver);
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar
          src={driver.avatarUrl || undefined}
          sx={{ width: 48, height: 48 }}
          alt={driver.firstName}
        >
          {initial}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 600 }}>{driver.firstName}</Typography>
            <StarRounded aria-hidden sx={{ fontSize: 18, color: uiColors.amber }} />
            <Typography variant="body2">{oneDecimal.format(driver.rating)}</Typography>
          </Box>
          {vehicle && (
            <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
              {vehicle}
            </Typography>
          )}
        </Box>
      </Box>
    </AppCard>
  );
}

function TimelineRow({
  time,
  filled,
  text,
  bold,
  trailing,
  last,
}: {
  /**
   * Intermediate stops pass an empty text, as a stop carries no time of its own; the fixed column
   * width keeps the rows aligned.
   */
  time: string;
  filled: boolean;
  text: string;
  bold: boolean;
  trailing?: string;
  /**
   * Leaves out the connecting line below the dot, so the line ends at the destination.
   */
  last: boolean;
}) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, minHeight: 44 }}>
      <Typography variant="body2" sx={{ width: 44, flexShrink: 0, fontWeight: 600 }}>
        {time}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 12 }}>
        <Box
          sx={{
            width: 12,
            height: 12,
            borderRadius: '50%',
            border: `2px solid ${uiColors.accent}`,
            bgcolor: filled ? uiColors.accent : 'transparent',
            boxSizing: 'border-box',
            mt: '3px',
          }}
        />
        {!last && <Box sx={{ flex: 1, width: 2, bgcolor: uiColors.hairline }} />}
      </Box>
      <Typography variant="body2" sx={{ flex: 1, fontWeight: bold ? 700 : 400, pb: 1.5 }}>
        {text}
      </Typography>
      {trailing && (
        <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
          {trailing}
        </Typography>
      )}
    </Box>
  );
}

function RouteTimelineCard({ route }: { route: IntercityRoute }) {
  // Sorts a copy because `sort` works in place and would throw on the frozen `stops` array. Stops
  // with equal order keep the sequence they arrived in.
  const stops = [...route.stops].sort((a, b) => a.stopOrder - b.stopOrder);
  return (
    <AppCard>
      <Typography sx={{ fontWeight: 600, mb: 1.5 }}>Streckenverlauf</Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Streckenverlauf">
        <TimelineRow
          time={berlinClock(route.departureAt)}
          filled
          text={route.originAddress}
          bold
          last={false}
        />
        {stops.map((stop) => (
          <TimelineRow
            key={stop.id}
            time=""
            filled={false}
            text={stop.address}
            bold={false}
            trailing={`ab ${plainPrice(stop.priceFromOrigin, route.currency)}`}
            last={false}
          />
        ))}
        <TimelineRow
          time={berlinClock(route.estimatedArrivalAt)}
          filled
          text={route.destinationAddress}
          bold
          last
        />
      </Box>
    </AppCard>
  );
}

/**
 * The seat count turns to the error colour once fewer than one seat is free.
 */
function RoutePriceCard({ route }: { route: IntercityRoute }) {
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box>
          <Typography sx={{ fontSize: 26, fontWeight: 700, color: uiColors.accent }}>
            {plainPrice(route.pricePerSeat, route.currency)}
          </Typography>
          <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
            pro Platz
          </Typography>
        </Box>
        <Typography
          data-testid="free-seats"
          sx={{
            ml: 'auto',
            fontWeight: 600,
            color: route.availableSeats < 1 ? uiColors.error : 'inherit',
          }}
        >
          {`${route.availableSeats} von ${route.totalSeats} frei`}
        </Typography>
      </Box>
    </AppCard>
  );
}

/** One route for a passenger, with the bar that books seats on it. */
export function IntercityRouteDetailScreen({
  routeId,
  route: attached,
}: {
  routeId: string;
  /**
   * Decoded once, in the initial state; a different attachment passed on a later render is ignored
   * while the screen stays mounted.
   */
  route: JsonMap | null;
}) {
  const queryClient = useQueryClient();
  const goBack = useBackNavigation();
  // `isBooking` feeds the bar's loading state. `release` has to be called here for a booking that
  // leaves the page open.
  const { book, release, isBooking } = useSeatBooking();
  const query = useIntercityRoute(routeId);
  // The route handed over by the list shows until the backend's answers.
  const [handedOver] = useState(() => attachedRoute(attached));
  // Backend data wins as soon as there is some, and a failed reload does not discard it, so the
  // page keeps showing the last route it loaded.
  const route = query.data ?? handedOver;
  // Covers repeated requests as well as the first, so retrying with no route to show brings the
  // spinner back in place of the error card.
  const loading = query.isFetching;
  const [seats, setSeats] = useState(1);
  const errorText = query.isError ? failureText(query.error) : null;
  // Booking is asynchronous and the passenger may leave meanwhile; the flag is checked before a
  // late result touches the screen.
  const mounted = useMountedRef();
  // Returns the refetch promise, which lets pull-to-refresh wait for it. A failed load does not
  // reject here but surfaces through `query.isError`.
  const load = () => query.refetch();

  // Fewer seats left than chosen: the choice comes down to what is free.
  const free = query.data?.availableSeats;
  // Depends on `dataUpdatedAt` as well, so the check runs after each successful load even if the
  // count is unchanged. Only backend data counts; the handed-over route never lowers the choice.
  useEffect(() => {
    // With 3 chosen and 1 free the choice becomes 1. With none free it also stays at 1, never 0,
    // and the bar blocks booking by itself. More free seats leave the choice alone.
    if (free !== undefined) setSeats((s) => (free < s ? Math.max(1, free) : s));
  }, [free, query.dataUpdatedAt]);

  // Books the current choice and then acts on the result: announce it, mark the cached intercity
  // queries stale, and either leave or free the button. The path's `routeId` is booked, not the id
  // inside the shown route.
  const bookSeats = async () => {
    try {
      const booked = await book(routeId, seats);
      // A null result ends quietly, with no snack and no navigation. The same goes for a result
      // that arrives after the screen is gone.
      if (booked === null || !mounted.current) return;
      announceSeatBooking(booked);
      // Every search and route shown reads its seats again, this page's route among them.
      void queryClient.invalidateQueries({ queryKey: intercityKey });
      // The bank's page is opening: leaving this screen now would cut its navigation short.
      if (booked === 'booked') {
        goBack();
        return;
      }
      // Reached only when the page stays open for the bank step; without it the button would go on
      // loading.
      release(routeId);
    } catch (error) {
      if (!mounted.current) return;
      showErrorSnack(failureText(error));
      // A refusal often means the seat count shown is out of date. The reload brings the current
      // one, and the effect above then lowers the choice if needed.
      void load();
    }
  };

  const appBar = <PageAppBar title="Fahrtdetails" onBack={goBack} />;

  // Neither backend data nor a usable attachment: the page has only the spinner or the error card
  // with its retry to show.
  if (!route) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        {appBar}
        <Box sx={{ p: 2 }}>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Fahrt wird geladen" />
            </Box>
          ) : (
            rideLoadErrorCard(errorText, () => void load())
          )}
        </Box>
      </Box>
    );
  }

  // Missing notes and notes made only of blanks both become an empty string, which hides the card.
  const notes = route.notes?.trim() ?? '';
  // Once there is a route, a load error appears above the cards instead of replacing them. The
  // booking bar sits outside the pull-to-refresh area, at the bottom of the full-height column.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {appBar}
      <PullToRefresh onRefresh={load}>
        <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
          {errorText !== null && rideLoadErrorCard(errorText, () => void load())}
          <RouteHeaderCard route={route} />
          {route.driver && <RouteDriverCard driver={route.driver} />}
          <RouteTimelineCard route={route} />
          <RoutePriceCard route={route} />
          {notes !== '' && (
            <AppCard>
              <Typography sx={{ fontWeight: 600, mb: 0.5 }}>Hinweise des Fahrers</Typography>
              <Typography variant="body2">{notes}</Typography>
            </AppCard>
          )}
        </Box>
      </PullToRefresh>
      <IntercityBookingBar
        route={route}
        seats={seats}
        onSeatsChange={setSeats}
        booking={isBooking(routeId)}
        onBook={() => void bookSeats()}
      />
    </Box>
  );
}
