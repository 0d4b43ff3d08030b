/*
 * Draws the card that tells the driver what to do next, from the route steps and the live
 * distances passed in as props. bannerSteps picks the step to show and the one after it, the other
 * bannerText helpers turn these into words, icon names and distances, and the components here
 * decide which rows appear. The refresh state takes its own path into a pill, which sits on top of
 * the card or stands alone when there is no step to show. The components here hold no state, so a
 * change reaches the screen only through new props.
 */
import Autorenew from '@mui/icons-material/Autorenew';
import CloudOff from '@mui/icons-material/CloudOff';
import Schedule from '@mui/icons-material/Schedule';
import Straighten from '@mui/icons-material/Straighten';
import { Avatar, Box, Divider, Typography } from '@mui/material';
import type { RouteRefreshState } from '../core/models/enums';
import {
  bannerSteps,
  formatStepDistance,
  maneuverIcon,
  maneuverInstructionText,
  passengerFirstName,
  remainingRoute,
} from './bannerText';
import { LaneGuidance } from './LaneGuidance';
import { ManeuverGlyph } from './ManeuverGlyph';
import type { RouteStep } from '../core/route/RouteStep';
import { linesUntilLargeText, oneLineUntilLargeText } from '../core/ui/largeText';

export const BANNER_TEAL = '#008F7E';
/**
 * Used for a failed refresh that brings no message of its own.
 */
export const DEFAULT_OFFLINE_TEXT = 'Route offline – erneuter Versuch in 8 Sekunden.';

/** The route's refresh state as a pill: failure in red, rerouting in amber. */
export function RouteOfflineBanner({
  refreshState,
  refreshMessage,
}: {
  refreshState: RouteRefreshState;
  /**
   * Read only while the state is "failed". Null gives way to the default text, but an empty string
   * would be shown as it is.
   */
  refreshMessage: string | null;
}) {
  // Only "failed" has a look of its own; every other state, "ready" and "idle" included, reads as
  // rerouting. The caller therefore has to decide whether a pill is due at all. This is also how a
  // ride that is off the route while the state is still "ready" gets "Neuberechnung…".
  const failed = refreshState === 'failed';
  const Icon = failed ? CloudOff : Autorenew;
  return (
    <Box
      role="status"
      data-testid="route-status-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        alignSelf: 'flex-start',
        maxWidth: '100%',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: failed ? '#B0322E' : '#D97706',
        color: '#fff',
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      {/* The caption's own grey would sit on the pill's colour: the pill's white is meant. */}
      <Typography
        variant="caption"
        sx={{ fontWeight: 700, color: 'inherit', ...oneLineUntilLargeText }}
      >
        {failed ? (refreshMessage ?? DEFAULT_OFFLINE_TEXT) : 'Neuberechnung…'}
      </Typography>
    </Box>
  );
}

/**
 * The divider belongs to this row rather than to the card, so that both disappear together when
 * there is nothing left to report.
 */
function RemainingRouteSummary({
  steps,
  currentIndex,
  distanceToManeuver,
  remainingDistance,
}: {
  steps: readonly RouteStep[];
  currentIndex: number;
  distanceToManeuver: number | null;
  remainingDistance: number | null;
}) {
  // The time comes from the steps: durations of 60, 40 and 30 s add up to 130 s and read "2 Min".
  const remaining = remainingRoute(steps, currentIndex, distanceToManeuver, remainingDistance);
  if (!remaining) return null;
  return (
    <>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.25)' }} />
      <Box data-testid="remaining-route" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Straighten sx={{ fontSize: 18 }} />
          <Typography variant="body2">{remaining.distance}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Schedule sx={{ fontSize: 18 }} />
          <Typography variant="body2">{remaining.minutes}</Typography>
        </Box>
      </Box>
    </>
  );
}

export interface NavigationInstructionBannerProps {
  steps: readonly RouteStep[];
  /**
   * Index of the step being driven, not of the one shown: at 0, the depart step, the card already
   * announces the turn at index 1. On the final arrive step the card shows that step itself.
   */
  currentIndex: number;
  /**
   * Raises the pill by itself, whatever refreshState says.
   */
  offRoute: boolean;
  refreshState: RouteRefreshState;
  refreshMessage: string | null;
  /**
   * Has two effects: it lets the passenger row replace the "Dann:" row, and it changes the
   * maneuver wording, so that arriving reads "Abholort".
   */
  headingToPickup: boolean;
  passengerName: string | null;
  passengerPhotoUrl: string | null;
  /**
   * Live metres to the next maneuver, or null. The value feeds both the large distance line and
   * the remaining route, so the two stay in step.
   */
  distanceToManeuverM: number | null;
  /** Metres left along the route, as the navigation measures them; none while unknown. */
  remainingDistanceM?: number | null;
}

/** The instruction card over the ride map: next maneuver, lanes, what follows, what is left. */
export function NavigationInstructionBanner(props: NavigationInstructionBannerProps) {
  const { steps, currentIndex, offRoute, refreshState, refreshMessage, headingToPickup } = props;
  // "ready" and "idle" raise no pill while the ride is on the route.
  const pill = offRoute || refreshState === 'requesting' || refreshState === 'failed';
  const picked = bannerSteps(steps, currentIndex);
  // The pill is checked as well, because a first route that is still being requested, or has
  // failed, has no steps but must still be reported.
  if (!picked && !pill) return null;
  const statusPill = pill && (
    <RouteOfflineBanner refreshState={refreshState} refreshMessage={refreshMessage} />
  );
  // Without a step the pill is drawn on its own, without the teal card, under the same test id.
  if (!picked) {
    return <Box data-testid="navigation-banner">{statusPill}</Box>;
  }
  const { shown, following } = picked;
  const distance = formatStepDistance(props.distanceToManeuverM, shown.distanceM);
  // A step without lane data counts as having no lanes, and the lane row is then left out
  // entirely.
  const lanes = shown.lanes ?? [];
  // Needs both the pickup leg and a non-empty name. With the name missing, the card falls back to
  // the "Dann:" row instead of showing an empty passenger row.
  const passenger = headingToPickup && props.passengerName ? props.passengerName : null;
  // Street names are joined to their fallback with || rather than ??, because a step without a
  // street carries an empty string: the left turn with '' reads "Links abbiegen", while "Mainzer
  // Straße" is shown as it stands. The passenger row and the "Dann:" row exclude each other, and
  // the latter also needs a following step, so the last step of a route has neither unless a
  // passenger is being picked up.
  return (
    <Box
      data-testid="navigation-banner"
      sx={{
        bgcolor: BANNER_TEAL,
        color: '#fff',
        // White text throughout: the theme's type colours are for light surfaces.
        '& .MuiTypography-root': { color: 'inherit' },
        borderRadius: 4,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        boxShadow: '0 8px 24px rgba(0,0,0,0.08)',
      }}
    >
      {statusPill}
      {lanes.length > 0 && <LaneGuidance lanes={lanes} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ManeuverGlyph name={maneuverIcon(shown)} size={32} data-testid="banner-maneuver-icon" />
        <Box sx={{ minWidth: 0 }}>
          {distance && (
            <Typography data-testid="banner-distance" variant="h5" sx={{ fontWeight: 700 }}>
              {distance}
            </Typography>
          )}
          <Typography
            data-testid="banner-instruction"
            sx={{ fontWeight: 700, ...linesUntilLargeText(2) }}
          >
            {shown.streetName || maneuverInstructionText(shown, headingToPickup)}
          </Typography>
        </Box>
      </Box>
      {passenger ? (
        <>
          <Divider sx={{ borderColor: 'rgba(255,255,255,0.25)' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Avatar src={props.passengerPhotoUrl ?? undefined} sx={{ width: 28, height: 28 }} />
            <Typography variant="body2" sx={oneLineUntilLargeText}>
              Fahrgast: {passengerFirstName(passenger)}
            </Typography>
          </Box>
        </>
      ) : (
        following && (
          <>
            <Divider sx={{ borderColor: 'rgba(255,255,255,0.25)' }} />
            <Box data-testid="banner-then" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" sx={oneLineUntilLargeText}>
                {`Dann: ${following.streetName || maneuverInstructionText(following, headingToPickup)}`}
              </Typography>
              <ManeuverGlyph name={maneuverIcon(following)} size={18} />
            </Box>
          </>
        )
      )}
      <RemainingRouteSummary
        steps={steps}
        currentIndex={currentIndex}
        distanceToManeuver={props.distanceToManeuverM}
        remainingDistance={props.remainingDistanceM ?? null}
      />
    </Box>
  );
}
