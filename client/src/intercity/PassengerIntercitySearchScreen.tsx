/*
 * Lets a passenger choose two cities, a day and a number of seats, and shows the matching offers
 * for opening or booking. The form lives in local state, and editing it sends nothing; search
 * checks it and hands it to the search hook, whose state decides what appears below the form. A
 * booking from the list runs through useSeatBooking, then searches again before the route is
 * released. That order keeps the route busy until fresh seat numbers are in.
 */
import { useCallback, useRef, useState } from 'react';
import { addDays, startOfDay } from 'date-fns';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { CityPickerField } from '../account/CityPickerField';
import { apiPath } from '../core/api/paths';
import { citiesQueryKey, useCities } from '../core/session/citiesProvider';
import { AppButton, showErrorSnack, uiColors } from '../core/ui';
import { PageAppBar } from '../core/ui/PageFrame';
import type { IntercityRoute } from './IntercityRoute';
import { useIntercitySearch } from './api/routes';
import { isoDay, shortDayLabel } from './intercityTime';
import { IntercityOfferCard } from './IntercityOfferCard';
import { usePickerDialog } from './PickerDialog';
import { SeatStepper } from './SeatStepper';
import { StateMessageView } from '../core/ui/StateMessageView';
import { announceSeatBooking, useSeatBooking } from './useSeatBooking';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../core/errors/errorMapping';

export const MAX_SEARCH_SEATS = 8;
/**
 * Counted from today, which sets the last day the picker allows: on 4 May that is 2 August.
 */
const SEARCH_DAYS_AHEAD = 90;

/** The passenger's tab "Fernfahrt": cities, day and seats, the offers of that day, booking. */
export function PassengerIntercitySearchScreen() {
  const queryClient = useQueryClient();
  const cities = useCities();
  const navigate = useNavigate();
  const { pick, dialog } = usePickerDialog();
  const { book, release, isBooking } = useSeatBooking();

  const [originCityId, setOriginCityId] = useState<string | null>(null);
  const [destinationCityId, setDestinationCityId] = useState<string | null>(null);
  const [originError, setOriginError] = useState<string | null>(null);
  const [destinationError, setDestinationError] = useState<string | null>(null);
  // The function form creates the date once on mount and not on each render.
  const [date, setDate] = useState(() => new Date());
  const [seats, setSeats] = useState(1);
  const { query, submitted, results, submit } = useIntercitySearch();
  const searching = query.isFetching;
  // Separates "not searched yet" from "searched and found nothing", which both have no results.
  const hasSearched = submitted !== null;
  const errorText = query.isError ? failureText(query.error) : null;

  const mounted = useMountedRef();

  // The latest form values, for searches started after a booking.
  const form = { originCityId, destinationCityId, date, seats };
  const formRef = useRef(form);
  // Renewed on each render. bookFromList may call search long after the render it came from, and
  // by reading the ref it uses the cities, day and seats as they are then. It also lets search
  // depend on submit alone.
  formRef.current = form;

  const search = useCallback(async () => {
    const {
      originCityId: origin,
      destinationCityId: destination,
      date: day,
      seats: wanted,
    } = formRef.current;
    // Both fields are judged in one go, so two missing cities give two messages, and a city that
    // is set has its old message cleared. Nothing is submitted.
    if (!origin || !destination) {
      setOriginError(origin ? null : 'Bitte Startort wählen');
      setDestinationError(destination ? null : 'Bitte Zielort wählen');
      return;
    }
    setOriginError(null);
    setDestinationError(null);
    // Awaited so that callers can wait for the search; bookFromList relies on this before it
    // releases the route.
    await submit({
      originCityId: origin,
      destinationCityId: destination,
      departureDate: isoDay(day),
      seats: wanted,
    });
  }, [submit]);

  const pickSearchDate = async () => {
    const today = startOfDay(new Date());
    const chosen = await pick({
      kind: 'date',
      value: isoDay(date),
      min: isoDay(today),
      max: isoDay(addDays(today, SEARCH_DAYS_AHEAD)),
    });
    // A date with a time but no zone is read as local midnight. The bare date would be read as UTC
    // midnight, which is the previous day west of Greenwich. Without a choice the old date stays.
    if (chosen && mounted.current) setDate(new Date(`${chosen}T00:00:00`));
  };

  const openRoute = (route: IntercityRoute) => {
    // History state is cloned by the browser, which would strip a class instance of its methods,
    // so the route travels as plain JSON.
    void navigate(apiPath`/passenger/intercity/${route.id}`, { state: route.toJson() });
  };

  const bookFromList = async (route: IntercityRoute) => {
    try {
      const booked = await book(route.id, seats);
      // A null result means there is no booking to announce, so neither the message nor the new
      // search follows. The same holds once the screen has been left.
      if (booked === null || !mounted.current) return;
      announceSeatBooking(booked);
      // The route stays busy until the list shows the seats that are left.
      await search();
      // Skipped when book throws; the route's busy state after a failure is left to
      // useSeatBooking.
      release(route.id);
    } catch (error) {
      if (mounted.current) showErrorSnack(failureText(error));
    }
  };

  // Invalidating the shared key makes the mounted city query load again, which serves both
  // pickers.
  const retryCities = () => void queryClient.invalidateQueries({ queryKey: citiesQueryKey });

  let body;
  // Checked first and true for repeat searches as well, so the spinner replaces the old offers or
  // the old error, including after a booking.
  if (searching) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Suche läuft" />
      </Box>
    );
  } else if (errorText !== null) {
    body = (
      <StateMessageView
        icon={<ErrorOutlineRounded />}
        title="Fehler bei der Suche"
        message={errorText}
        actionLabel="Erneut versuchen"
        onAction={() => void search()}
      />
    );
  } else if (!hasSearched) {
    // Comes after the error check and before the empty result, so an untouched form is not told
    // that nothing was found.
    body = (
      <StateMessageView
        icon={<RouteRounded />}
        title="Fernfahrt suchen"
        message="Gib Start- und Zielort ein, um verfügbare Fernfahrten zu finden."
      />
    );
  } else if (results.length === 0) {
    body = (
      <StateMessageView
        icon={<SearchOffRounded />}
        title="Keine Fernfahrten gefunden"
        message="Für diese Strecke sind aktuell keine Fahrten verfügbar. Versuche es mit einem anderen Datum."
      />
    );
  } else {
    // The busy state is looked up by route id, so a booking in progress marks its own card.
    body = (
      <Box
        component="ul"
        aria-label="Fernfahrten"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '12px' }}
      >
        {results.map((route) => (
          <li key={route.id}>
            <IntercityOfferCard
              route={route}
              onOpen={() => openRoute(route)}
              onBook={() => void bookFromList(route)}
              booking={isBooking(route.id)}
            />
          </li>
        ))}
      </Box>
    );
  }

  // Each picker receives the other's city as the excluded one, which is how the form keeps start
  // and destination apart.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Fernfahrten"
        actions={
          <Button
            startIcon={<ConfirmationNumberRounded />}
            onClick={() => void navigate('/passenger/intercity/bookings')}
          >
            Meine Buchungen
          </Button>
        }
      />
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <CityPickerField
          label="Startort"
          hint="Von welcher Stadt?"
          cities={cities}
          chosenCityId={originCityId}
          excludedCityId={destinationCityId}
          errorText={originError}
          onChange={(id) => {
            // Choosing a city clears this picker's message at once; the other picker's message
            // stays until its own choice or the next search.
            setOriginCityId(id);
            setOriginError(null);
          }}
          onRetry={retryCities}
        />
        <CityPickerField
          label="Zielort"
          hint="In welche Stadt?"
          cities={cities}
          chosenCityId={destinationCityId}
          excludedCityId={originCityId}
          errorText={destinationError}
          onChange={(id) => {
            setDestinationCityId(id);
            setDestinationError(null);
          }}
          onRetry={retryCities}
        />
        {/* At large text the date and the seats take a line each; the date's box grows with it. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
          <ButtonBase
            onClick={() => void pickSearchDate()}
            aria-label={`Reisedatum: ${shortDayLabel(date)}`}
            sx={{
              flex: '1 1 9rem',
              justifyContent: 'flex-start',
              gap: 1,
              px: 2,
              py: 1,
              minHeight: 48,
              borderRadius: '14px',
              bgcolor: uiColors.inputFill,
            }}
          >
            <CalendarMonthRounded aria-hidden sx={{ color: uiColors.accent }} />
            <Typography>{shortDayLabel(date)}</Typography>
          </ButtonBase>
          <SeatStepper seats={seats} max={MAX_SEARCH_SEATS} onChange={setSeats} showIcon />
        </Box>
        <AppButton
          variant="primary"
          label="Suchen"
          icon={<SearchRounded />}
          fullWidth
          loading={searching}
          onClick={() => void search()}
        />
        {body}
      </Box>
      {dialog}
    </Box>
  );
}
