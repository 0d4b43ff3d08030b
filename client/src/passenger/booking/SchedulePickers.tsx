/*
 * Provides two steps for choosing a ride's date and time, each a panel that keeps its choice in
 * local state and hands it over through `close`. The calendar works on whole days at local
 * midnight and limits both the choice and the paging to the given range. The dial turns from hours
 * to minutes after an hour is tapped and gives back plain numbers, not a date. In both steps
 * cancelling calls `close` with no value, so the caller can tell it from a choice.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { AppButton } from '../../core/ui/AppButton';
import { kilvoColors } from '../../core/ui/colors';
import { minutesText } from '../../core/ui/formatMinutes';

/**
 * Starts on Monday, so it is indexed with `(getDay() + 6) % 7` and not with `getDay()` itself,
 * which counts from Sunday.
 */
const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Cuts a date to local midnight, so that comparing two dates compares their days. Without it, 8
 * June at 0:00 and a limit of 8 June at 9:00 would count as different.
 */
const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The days of a month's grid, Monday first, with blanks before the 1st. */
export function monthGrid(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  // `getDay()` gives 0 for Sunday; the shift makes Monday 0 and Sunday 6. A month starting on
  // Friday gives (5 + 6) % 7 = 4 blanks.
  const lead = (first.getDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one. For December, month 12 rolls over
  // into the next year, and its day 0 is still 31 December.
  const days = new Date(year, month + 1, 0).getDate();
  return [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, i) => new Date(year, month, i + 1)),
  ];
}

/** A month calendar: only the days from `min` to `max` can be chosen. */
export function CalendarStep({
  start,
  min,
  max,
  help,
  close,
}: {
  start: Date;
  min: Date;
  max: Date;
  help: string;
  /**
   * Gets the chosen day at local midnight, or nothing on 'Abbrechen'.
   */
  close: (day?: Date) => void;
}) {
  const first = dayOnly(min);
  const last = dayOnly(max);
  // Pulls a start outside the range to its nearer end: with a range from 25 May to 8 June, 24 May
  // becomes 25 May and 10 June becomes 8 June. The result can therefore be confirmed at once,
  // provided `min` is not after `max`.
  const initial = dayOnly(start) < first ? first : dayOnly(start) > last ? last : dayOnly(start);
  const [picked, setPicked] = useState(initial);
  // The month on view is kept apart from the picked day, so paging does not change the choice, and
  // the picked day may be out of sight when it is confirmed.
  const [shown, setShown] = useState({ y: initial.getFullYear(), m: initial.getMonth() });
  // Paging back makes sense only if the shown month starts after the first allowed day. For 25
  // May, 1 June passes and 1 May does not.
  const canBack = new Date(shown.y, shown.m, 1) > first;
  // The next month must hold at least one allowed day, so its 1st is compared with the last one.
  // With 8 June as the limit, May can page on and June cannot.
  const canOn = new Date(shown.y, shown.m + 1, 1) <= last;
  const step = (delta: number) => {
    // `Date` carries the month over the year's end: December 2026 plus one is month 12, which
    // becomes January 2027.
    const d = new Date(shown.y, shown.m + delta, 1);
    setShown({ y: d.getFullYear(), m: d.getMonth() });
  };
  return (
    <Box sx={{ p: 2.5, pt: 0 }}>
      <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
        {help}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: '1.625rem', fontWeight: 700 }} data-testid="picked-day">
        {`${WEEKDAYS[(picked.getDay() + 6) % 7]}., ${picked.getDate()}. ${MONTHS[picked.getMonth()]}`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{`${MONTHS[shown.m]} ${shown.y}`}</Typography>
        <IconButton aria-label="Vorheriger Monat" disabled={!canBack} onClick={() => step(-1)}>
          <ChevronLeft />
        </IconButton>
        <IconButton aria-label="Nächster Monat" disabled={!canOn} onClick={() => step(1)}>
          <ChevronRight />
        </IconButton>
      </Box>
      <Box
        role="grid"
        aria-label={`${MONTHS[shown.m]} ${shown.y}`}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.5, mt: 0.5 }}
      >
        {WEEKDAYS.map((w) => (
          <Typography
            key={w}
            sx={{ textAlign: 'center', fontSize: '0.75rem', color: kilvoColors.mutedText, py: 0.5 }}
          >
            {w}
          </Typography>
        ))}
        {monthGrid(shown.y, shown.m).map((d, i) => {
          // Blanks have no date to serve as a key, so they use their position with a letter in
          // front, which cannot collide with the day numbers.
          if (!d) return <Box key={`b${i}`} />;
          // Both ends count. Grid days and limits are all at midnight, so the first and last day
          // compare as equal to their limits.
          const enabled = d >= first && d <= last;
          // Grid days are new objects on each render, so the times are compared; `===` on the
          // dates would be false even for the same day.
          const on = d.getTime() === picked.getTime();
          return (
            <ButtonBase
              key={d.getDate()}
              disabled={!enabled}
              aria-pressed={on}
              aria-label={`${d.getDate()}. ${MONTHS[d.getMonth()]}`}
              onClick={() => setPicked(d)}
              sx={{
                aspectRatio: '1',
                borderRadius: '50%',
                fontSize: '0.875rem',
                fontWeight: on ? 700 : 500,
                bgcolor: on ? kilvoColors.accent : 'transparent',
                color: on ? kilvoColors.brandDark : enabled ? kilvoColors.brandDark : '#B8B5AC',
              }}
            >
              {d.getDate()}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <AppButton variant="secondary" label="Abbrechen" onClick={() => close()} sx={{ flex: 1 }} />
        <AppButton
          variant="primary"
          label="Weiter"
          onClick={() => close(picked)}
          sx={{ flex: 1 }}
        />
      </Box>
    </Box>
  );
}

/**
 * Sizes in pixels. Outer marks are 36 wide and reach 100 + 18 = 118 from the centre, just inside
 * the dial's 120. Inner marks are 30 wide and end at 66 + 15 = 81, just short of the outer ring's
 * inner edge at 82. Changing one of these numbers can make marks overlap or leave the dial.
 */
const DIAL = 240;
const R_OUTER = 100;
const R_INNER = 66;

/** Where a value sits on the dial: 12 positions from the top, clockwise. */
function dialPoint(index: number, radius: number): { left: number; top: number } {
  // Sine and cosine are swapped against the usual form so that index 0 is at the top and the turn
  // is clockwise; `top` subtracts because it grows downwards. On the outer ring index 0 lands at
  // (120, 20) and index 3 at (220, 120).
  const a = (index / 12) * 2 * Math.PI;
  return { left: DIAL / 2 + radius * Math.sin(a), top: DIAL / 2 - radius * Math.cos(a) };
}

/** A clock dial: the hour first (outer ring 1–12, inner ring 13–0), then the minute. */
export function DialTimeStep({
  start,
  help,
  close,
}: {
  start: Date;
  help: string;
  /**
   * Gets the hour from 0 to 23 and the minute, or nothing on 'Abbrechen'.
   */
  close: (time?: { hour: number; minute: number }) => void;
}) {
  const [hour, setHour] = useState(start.getHours());
  const [minute, setMinute] = useState(start.getMinutes());
  const [mode, setMode] = useState<'hour' | 'minute'>('hour');
  // Both hour rings have 12 marks at the same angles, so 12 and 0 share the top and 1 and 13 share
  // the next place; the ring tells them apart. Index 0 needs its own case, since the plain rule
  // would give 0 outside and 12 inside. Minutes use the outer ring alone, in steps of 5.
  const marks =
    mode === 'hour'
      ? [
          ...Array.from({ length: 12 }, (_, i) => ({
            value: i === 0 ? 12 : i,
            ring: R_OUTER,
            at: i,
          })),
          ...Array.from({ length: 12 }, (_, i) => ({
            value: i === 0 ? 0 : i + 12,
            ring: R_INNER,
            at: i,
          })),
        ]
      : Array.from({ length: 12 }, (_, i) => ({ value: i * 5, ring: R_OUTER, at: i }));
  // The dial has no mark between steps, so it highlights the one below: minute 12 lights up 10.
  // Only the highlight is rounded; the header and the confirmed value keep 12 until a minute is
  // tapped.
  const current = mode === 'hour' ? hour : minute - (minute % 5);
  // The two header numbers also switch the dial, which is the way back to the hour after it has
  // turned to the minutes.
  const headerPart = (m: 'hour' | 'minute', text: string) => (
    <ButtonBase
      aria-pressed={mode === m}
      aria-label={m === 'hour' ? `Stunde ${text}` : `Minute ${text}`}
      onClick={() => setMode(m)}
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        fontSize: '2.5rem',
        fontWeight: 700,
        bgcolor: mode === m ? kilvoColors.selectedChip : kilvoColors.inputFill,
        color: mode === m ? '#00715F' : kilvoColors.brandDark,
      }}
    >
      {text}
    </ButtonBase>
  );
  return (
    <Box sx={{ p: 2.5, pt: 0 }}>
      <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
        {help}
      </Typography>
      <Box
        data-testid="picked-time"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 1 }}
      >
        {headerPart('hour', pad(hour))}
        <Typography sx={{ fontSize: '2.5rem', fontWeight: 700 }}>:</Typography>
        {headerPart('minute', pad(minute))}
      </Box>
      <Box
        role="listbox"
        aria-label={mode === 'hour' ? 'Stunde wählen' : 'Minute wählen'}
        sx={{
          position: 'relative',
          width: DIAL,
          height: DIAL,
          mx: 'auto',
          mt: 2,
          borderRadius: '50%',
          bgcolor: kilvoColors.inputFill,
          border: `1px solid ${kilvoColors.hairline}`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: DIAL / 2 - 4,
            top: DIAL / 2 - 4,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: kilvoColors.accent,
          }}
        />
        {marks.map(({ value, ring, at }) => {
          // This point is the mark's centre, so half the mark's size is taken off for its left and
          // top edges.
          const { left, top } = dialPoint(at, ring);
          const on = value === current;
          const size = ring === R_OUTER ? 36 : 30;
          return (
            <ButtonBase
              key={`${ring}-${value}`}
              role="option"
              aria-selected={on}
              aria-label={mode === 'hour' ? `${value} Uhr` : minutesText(value)}
              onClick={() => {
                // Choosing an hour keeps the current minute and turns the dial; choosing a minute
                // leaves it there, so it can be corrected before confirming.
                if (mode === 'hour') {
                  setHour(value);
                  setMode('minute');
                } else setMinute(value);
              }}
              sx={{
                position: 'absolute',
                left: left - size / 2,
                top: top - size / 2,
                width: size,
                height: size,
                borderRadius: '50%',
                fontSize: ring === R_OUTER ? 15 : 13,
                fontWeight: on ? 700 : 500,
                bgcolor: on ? kilvoColors.accent : 'transparent',
                color: ring === R_OUTER || on ? kilvoColors.brandDark : kilvoColors.secondaryText,
              }}
            >
              {mode === 'hour' ? value : pad(value)}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <AppButton variant="secondary" label="Abbrechen" onClick={() => close()} sx={{ flex: 1 }} />
        <AppButton
          variant="primary"
          label="Bestätigen"
          onClick={() => close({ hour, minute })}
          sx={{ flex: 1 }}
        />
      </Box>
    </Box>
  );
}
