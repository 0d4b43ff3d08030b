/*
 * Provides a tile showing a date and time, and a hook that keeps a route's two times and changes
 * them through the pickers. The hook asks for the day, then the time, and stores the combined
 * value only when both were answered. The caller renders the returned `dialog` and calls
 * `pickRouteDateTime` for the time to change.
 */
import { useState } from 'react';
import { addDays, addHours, format } from 'date-fns';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { uiColors } from '../core/ui';
import { isoDay, localDateTime } from './intercityTime';
import { usePickerDialog } from './PickerDialog';
import { useMountedRef } from '../core/useMountedRef';

const PICK_DAYS_AHEAD = 180;

/** A route's departure or arrival as a tile that opens the date and time pickers. */
export function DateTimeTile({
  label,
  value,
  onClick,
}: {
  label: string;
  value: Date;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label}: ${localDateTime(value)}`}
      sx={{
        flex: 1,
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '14px',
        bgcolor: uiColors.inputFill,
        textAlign: 'start',
      }}
    >
      <Typography variant="caption" sx={{ color: uiColors.secondaryText }}>
        {label}
      </Typography>{' '}
      <Typography sx={{ fontWeight: 600 }}>{localDateTime(value)}</Typography>
    </ButtonBase>
  );
}

/**
 * A route's departure and arrival, chosen with the date picker and then the time picker; a
 * departure past the arrival moves the arrival to two hours after it.
 */
export function useRouteTimes(initialDeparture: () => Date, initialArrival: () => Date) {
  const { pick, dialog } = usePickerDialog();
  const mounted = useMountedRef();
  const [departure, setDeparture] = useState(initialDeparture);
  const [arrival, setArrival] = useState(initialArrival);

  const pickRouteDateTime = async (which: 'departure' | 'arrival') => {
    const current = which === 'departure' ? departure : arrival;
    const now = new Date();
    const day = await pick({
      kind: 'date',
      value: isoDay(current),
      min: isoDay(now),
      max: isoDay(addDays(now, PICK_DAYS_AHEAD)),
    });
    // Dismissing either picker leaves both times untouched, since nothing is stored before the two
    // answers are in.
    if (!day || !mounted.current) return;
    const time = await pick({ kind: 'time', value: format(current, 'HH:mm') });
    if (!time || !mounted.current) return;
    // Without an offset the text is read as the device's local time, matching the local day and
    // time the pickers were opened with.
    const chosen = new Date(`${day}T${time}:00`);
    if (Number.isNaN(chosen.getTime())) return;
    if (which === 'departure') {
      setDeparture(chosen);
      // An equal arrival is moved too: departing at 18:00 with an arrival of 17:00 or 18:00 gives
      // 20:00, while 18:30 is kept.
      if (arrival.getTime() <= chosen.getTime()) setArrival(addHours(chosen, 2));
    } else {
      setArrival(chosen);
    }
  };

  return { departure, arrival, pickRouteDateTime, dialog };
}
