/*
 * Draws a pool ride's passengers as a list sorted by drop-off order, each with a numbered badge, a
 * caption, an address if there is one and a pickup chip if that order is known. Raw JSON members
 * come in, are sorted while still raw, and are then turned into typed rows that the row component
 * draws without further checks. The two readers at the top throw on a value of the wrong type, and
 * the panel catches that error, logs it and draws nothing. No state is kept, so the list is
 * rebuilt on each render.
 */
import Groups from '@mui/icons-material/GroupsRounded';
import { Box, Typography } from '@mui/material';
import { devLog } from '../core/log';
import type { JsonMap } from '../core/models/json';
import { kilvoColors } from '../core/ui/colors';

/**
 * Sort value for a member without a drop-off order; members with orders below 99 go ahead of it.
 */
const MISSING_ORDER = 99;

/**
 * A missing key and an explicit null both give null, while another type throws and so takes down
 * the whole panel. Fractions are cut toward zero, so 2.9 reads as 2.
 */
function numberOrNone(member: JsonMap, key: string): number | null {
  const v = member[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new Error(`${key} is not a number`);
  return Math.trunc(v);
}

function textOrNone(member: JsonMap, key: string): string | null {
  const v = member[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`${key} is not text`);
  return v;
}

/** By drop-off order; members without one come last. */
export function compareByDropoffOrder(a: JsonMap, b: JsonMap): number {
  return (
    (numberOrNone(a, 'dropoff_order') ?? MISSING_ORDER) -
    (numberOrNone(b, 'dropoff_order') ?? MISSING_ORDER)
  );
}

interface Row {
  readonly badge: number;
  readonly current: boolean;
  readonly address: string | null;
  readonly pickupOrder: number | null;
}

/**
 * A missing drop-off order shows as badge 0 here, although the sort treats it as 99, so such a row
 * stands last with a 0. An empty address becomes null, which lets the row leave out the address
 * line.
 */
function rowOf(member: JsonMap, currentRideId: string): Row {
  const address = textOrNone(member, 'dropoff_address');
  return {
    badge: numberOrNone(member, 'dropoff_order') ?? 0,
    current: textOrNone(member, 'ride_id') === currentRideId,
    address: address !== null && address !== '' ? address : null,
    pickupOrder: numberOrNone(member, 'pickup_order'),
  };
}

/**
 * The pickup chip is tested against null rather than for truthiness, so a pickup order of 0 is
 * still drawn as "Pickup 0".
 */
export function PoolRosterRow({ row }: { row: Row }) {
  return (
    <Box data-testid="pool-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 1 }}>
      <Box
        sx={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          bgcolor: kilvoColors.accent,
          color: kilvoColors.white,
          display: 'grid',
          placeItems: 'center',
          fontSize: '0.75rem',
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        {row.badge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.875rem', fontWeight: row.current ? 700 : 400 }}>
          {row.current ? 'Aktueller Fahrgast' : 'Mitfahrer*in'}
        </Typography>
        {row.address ? (
          <Typography noWrap sx={{ fontSize: '0.78125rem', color: kilvoColors.secondaryText }}>
            {row.address}
          </Typography>
        ) : null}
      </Box>
      {row.pickupOrder !== null ? (
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            border: `1px solid ${kilvoColors.accent}`,
            fontSize: '0.6875rem',
            color: kilvoColors.accent,
          }}
        >
          Pickup {row.pickupOrder}
        </Box>
      ) : null}
    </Box>
  );
}

/** The pool's passengers in the order they leave the car, with the pool's detour. */
export function PoolRosterPanel({
  members,
  currentRideId,
  detourMinutes,
}: {
  members: readonly JsonMap[];
  currentRideId: string;
  detourMinutes: number | null;
}) {
  // Declared outside the try so that the JSX below can use it; the catch branch returns, so it is
  // set by then.
  let rows: Row[];
  try {
    // The spread copies the list first because sort works in place and members is a readonly prop.
    // Orders 3, none, 1 come out as 1, 3, none. With a single member the comparator is not called,
    // but rowOf still reads the order, so a bad value is caught in that case too.
    rows = [...members].sort(compareByDropoffOrder).map((m) => rowOf(m, currentRideId));
  } catch (error) {
    // A member the panel cannot read: no panel rather than a wrong order.
    devLog('DriverRideActive', 'pool roster unreadable', error);
    return null;
  }
  // The detour pill needs a positive number: null, 0 and negative values leave it out. Rows have
  // no id of their own, so their position serves as the React key.
  return (
    <Box
      data-testid="pool-roster"
      sx={{ width: '100%', p: 1.5, borderRadius: '14px', bgcolor: kilvoColors.selectedChip }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Groups sx={{ color: kilvoColors.accent, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', flex: 1 }}>
          Pool — Reihenfolge
        </Typography>
        {detourMinutes !== null && detourMinutes > 0 ? (
          <Box
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              bgcolor: kilvoColors.accent,
              color: kilvoColors.white,
              fontSize: '0.75rem',
              fontWeight: 600,
            }}
          >
            +{detourMinutes} Min Umweg
          </Box>
        ) : null}
      </Box>
      {rows.map((row, i) => (
        <PoolRosterRow key={i} row={row} />
      ))}
    </Box>
  );
}
