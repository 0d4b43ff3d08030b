/*
 * Lists the passenger's past rides page by page, filtered by status, and lets a completed one be
 * booked again. The selected chip sets the status passed to the history query, whose rides are
 * drawn as cards. Scrolling near the end of the outer box asks for the next page. Rebooking fills
 * a shared prefill holder with the trip and then moves to the home tab, fetching the ride first if
 * a latitude is missing.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Replay from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { fetchRide } from '../core/models/fetchRide';
import { RideStatus } from '../core/models/enums';
import { rideChargeTotal, type Ride } from '../core/models/Ride';
import { AppCard } from '../core/ui/AppCard';
import { showPlainSnack } from '../core/ui/snacks';
import { berlinHistoryLabel } from '../core/time/berlinTime';
import { bookingPrefillProvider } from './bookingPrefill';
import {
  plainAmount,
  RideStatusBadge,
  rideStatusBadgeStyle,
  RouteAddressLines,
} from './historyViews';
import type { HistoryStatus } from './paymentsApi';
import { useRideHistory } from './api/rideHistory';
import { useMountedRef } from '../core/useMountedRef';
import { PageAppBar } from '../core/ui/PageFrame';
import { ListFrame, queryListState } from '../core/ui/ListFrame';
import { failureText } from '../core/errors/errorMapping';
import { visuallyHidden } from '../core/ui/visuallyHidden';

type HistoryFilter = 'all' | 'completed' | 'cancelled';
/**
 * One table feeds both the chips and the query; a null status stands for no filter.
 */
const FILTERS: readonly { filter: HistoryFilter; label: string; status: HistoryStatus }[] = [
  { filter: 'all', label: 'Alle', status: null },
  { filter: 'completed', label: 'Abgeschlossen', status: 'completed' },
  { filter: 'cancelled', label: 'Storniert', status: 'cancelled' },
];
/**
 * The non-null assertion holds because each HistoryFilter value has a row above. A new value
 * without a row would throw while rendering.
 */
const statusOf = (f: HistoryFilter) => FILTERS.find((x) => x.filter === f)!.status;

/**
 * A ride created at 13:05 UTC on 3 March 2025 reads "Mo., 3. März · 14:05".
 */
export function historyDateLabel(ride: Ride): string {
  return berlinHistoryLabel(ride.createdAt);
}

/**
 * A cancelled ride shows the word instead of an amount, even if it carries a fee. Otherwise 18.5
 * in EUR becomes "18.50 EUR".
 */
export function historyPriceLabel(ride: Ride): string {
  if (ride.status === 'cancelled') return 'Storniert';
  return plainAmount(rideChargeTotal(ride), ride.currency);
}

/** The passenger's past rides, twenty a page, by status. */
export function RideHistoryScreen() {
  const api = useProvider(apiClientProvider);
  const prefill = useProvider(bookingPrefillProvider);
  const navigate = useNavigate();
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // A new filter changes the status given to the hook, which is all it takes to load the other
  // list.
  const { query, rides, loadMore } = useRideHistory(statusOf(filter));
  // A further page that failed keeps the loaded ones in view; only a failed first page is an error.
  const firstPageFailed = query.isError && query.data === undefined;
  const alive = useMountedRef();

  // Works on a copy of the reference, so a fetched ride can replace the listed one for the steps
  // below.
  const rebookRide = async (listed: Ride) => {
    let ride = listed;
    // Only the latitudes decide whether the full ride is fetched. A ride that lacks just a
    // longitude skips the request and is refused by the check below.
    if (ride.pickupLat === null || ride.dropoffLat === null) {
      try {
        ride = await fetchRide(api, ride.id);
      } catch {
        if (alive.current) showPlainSnack('Fahrt konnte nicht geladen werden.');
        return;
      }
      if (!alive.current) return;
    }
    // Pulled into constants so that the null check narrows all four to numbers for the prefill.
    // Comparing with null keeps a coordinate of 0 valid.
    const { pickupLat, pickupLng, dropoffLat, dropoffLng } = ride;
    if (pickupLat === null || pickupLng === null || dropoffLat === null || dropoffLng === null) {
      showPlainSnack('Diese Fahrt enthält keine Koordinaten zum Wiederholen.');
      return;
    }
    // Must be set before navigating, so that the trip is already there when the home tab opens.
    prefill.value = {
      pickupAddress: ride.pickupAddress,
      pickupLat,
      pickupLng,
      dropoffAddress: ride.dropoffAddress,
      dropoffLat,
      dropoffLng,
    };
    // replace swaps out the history entry, so going back does not return to this list.
    if (alive.current) void navigate('/passenger/home', { replace: true });
  };

  const onScroll = (e: React.UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // Within 200 pixels of the end: with a content height of 2000 and a view of 800, loading
    // starts at a scrollTop of 1000. It fires on every scroll event in that zone, so loadMore has
    // to cope with repeated calls.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) loadMore();
  };

  // isError is given the first-page check rather than the query's own flag, which would hide
  // loaded cards when a later page fails. The rebook button sits beside the card, not in it,
  // because the card is clickable itself and buttons must not be nested. Encoding the id keeps it
  // a single path segment.
  const body = (
    <ListFrame
      {...queryListState(
        {
          isPending: query.isPending,
          isError: firstPageFailed,
          isFetching: query.isFetching,
          error: query.error,
        },
        failureText,
      )}
      loadingLabel="Fahrten werden geladen"
      isEmpty={rides.length === 0}
      onRetry={() => void query.refetch()}
      empty={{
        icon: <DirectionsCarOutlined fontSize="inherit" />,
        title: 'Noch keine Fahrten',
        message: 'Deine abgeschlossenen Fahrten erscheinen hier.',
      }}
    >
      <Box
        component="ul"
        aria-label="Fahrten"
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {rides.map((ride) => (
          <Box component="li" key={ride.id}>
            <RideHistoryCard
              ride={ride}
              dateText={historyDateLabel(ride)}
              priceText={historyPriceLabel(ride)}
              onTap={() => void navigate(`/passenger/ride-detail/${encodeURIComponent(ride.id)}`)}
            />
            {ride.status === 'completed' && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button
                  startIcon={<Replay />}
                  onClick={() => void rebookRide(ride)}
                  sx={{ color: kilvoColors.tealText, fontWeight: 700, textTransform: 'none' }}
                >
                  Erneut buchen
                </Button>
              </Box>
            )}
          </Box>
        ))}
        {query.isFetchingNextPage && (
          <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={20} aria-label="Weitere Fahrten werden geladen" />
          </Box>
        )}
      </Box>
    </ListFrame>
  );

  // This box has to be the scrolling element itself: its fixed height and overflow make it scroll,
  // and React's onScroll does not bubble up from an inner scroller.
  return (
    <Box
      data-testid="ride-history-scroll"
      onScroll={onScroll}
      sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <PageAppBar title="Fahrtverlauf" />
      <Box
        role="group"
        aria-label="Filter"
        sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, overflowX: 'auto' }}
      >
        {FILTERS.map((f) => (
          <HistoryFilterChip
            key={f.filter}
            label={f.label}
            selected={f.filter === filter}
            onTap={() => setFilter(f.filter)}
          />
        ))}
      </Box>
      {body}
    </Box>
  );
}

/**
 * The selection is held by the screen; the chip only reports taps and exposes its state through
 * aria-pressed, so it is not conveyed by colour alone.
 */
export function HistoryFilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        border: 0,
        borderRadius: 999,
        px: 2,
        py: 0.75,
        fontSize: '0.875rem',
        fontWeight: 600,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        transition: 'background-color 200ms, color 200ms',
        background: selected ? kilvoColors.accent : kilvoColors.inputFill,
        color: selected ? kilvoColors.brandDark : kilvoColors.secondaryText,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Date and price arrive as finished text, so the card needs to know nothing of time zones or fare
 * rules.
 */
export function RideHistoryCard({
  ride,
  dateText,
  priceText,
  onTap,
}: {
  ride: Ride;
  dateText: string;
  priceText: string;
  onTap: () => void;
}) {
  // Affects only the colour of the price text, which is greyed for cancelled rides.
  const cancelled = ride.status === 'cancelled';
  // Shown with its first letter raised, so "abc" becomes "Abc". For an empty type an empty span
  // takes its place, as the row spreads its children apart and a lone price would move to the
  // left.
  const type = ride.vehicleType;
  return (
    // Named by all it shows, so a voice user can say any of it; "Fahrt" leads for screen readers.
    <AppCard onClick={onTap} elevation="sm">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
          <Box component="span" sx={visuallyHidden}>
            Fahrt
          </Box>{' '}
          {dateText}
        </Typography>
        <RideStatusBadge style={rideStatusBadgeStyle(RideStatus.toWire(ride.status))} />
      </Box>
      <RouteAddressLines pickup={ride.pickupAddress} dropoff={ride.dropoffAddress} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1.5 }}>
        {type !== '' ? (
          <Box
            component="span"
            sx={{
              fontSize: '0.75rem',
              px: 1,
              py: 0.25,
              borderRadius: 1,
              background: kilvoColors.inputFill,
            }}
          >
            {type.charAt(0).toUpperCase() + type.slice(1)}
          </Box>
        ) : (
          <span />
        )}
        <Typography
          data-testid="history-price"
          sx={{
            fontWeight: 700,
            color: cancelled ? kilvoColors.secondaryText : kilvoColors.brandDark,
          }}
        >
          {priceText}
        </Typography>
      </Box>
    </AppCard>
  );
}
