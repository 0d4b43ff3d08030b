/*
 * Renders the form with which a driver publishes an intercity route, and sends it. Entries live in
 * local state as typed or picked, and are converted to the server's format only after
 * `validateRouteForm` reports no problem. Cities and vehicles come from queries, each with its own
 * retry, while departure and arrival are managed by `useRouteTimes`. Field errors stay hidden
 * until the first attempt to publish. A successful request hands control back through
 * `onPublished`; a failed one keeps the entries for another try.
 */
import { useEffect, useState } from 'react';
import { addHours, startOfHour } from 'date-fns';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CityPickerField } from '../account/CityPickerField';
import { SelectInput } from '../account/registration/SelectInput';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { DateTime } from '../core/models/DateTime';
import { devLog } from '../core/log';
import { citiesQueryKey, useCities } from '../core/session/citiesProvider';
import { AppButton, AppTextField, showErrorSnack, showSuccessSnack, uiColors } from '../core/ui';
import { createIntercityRoute, routeVehicleOptionsProvider } from './intercityApi';
import { DateTimeTile, useRouteTimes } from './RouteTimes';
import { RouteAddressSearchField } from './RouteAddressSearchField';
import {
  normalisedPrice,
  seatsValue,
  validateRouteForm,
  type RouteAddress,
} from './validateRouteForm';
import { useMountedRef } from '../core/useMountedRef';

const TAG = 'DriverIntercity';

/** Today at the next hour but one, on the full hour. */
export function initialDeparture(now: Date = new Date()): Date {
  // Opened at 14:35 this gives 16:00, and at 22:30 it gives midnight of the next day. The result
  // is always more than one and at most two hours ahead.
  return addHours(startOfHour(now), 2);
}

/**
 * Built from the epoch milliseconds, so the instant the driver picked is kept whatever time zone
 * the device is in.
 */
const utcIso = (time: Date) => new DateTime(time.getTime(), true).toIso8601String();

/** The tab "Route erstellen": everything a new route needs, checked before it is sent. */
export function CreateIntercityRouteForm({ onPublished }: { onPublished: () => void }) {
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  const cities = useCities();
  const vehicles = useQuery(useProvider(routeVehicleOptionsProvider));

  const [originCityId, setOriginCityId] = useState<string | null>(null);
  const [destinationCityId, setDestinationCityId] = useState<string | null>(null);
  const [originAddress, setOriginAddress] = useState<RouteAddress | null>(null);
  const [destinationAddress, setDestinationAddress] = useState<RouteAddress | null>(null);
  const [vehicleId, setVehicleId] = useState<string | null>(null);
  // The suggested arrival lies two hours after the suggested departure: opened at 14:35, the form
  // proposes 16:00 and 18:00. The returned `dialog` has to be rendered below, or tapping a time
  // tile would have nothing to show.
  const { departure, arrival, pickRouteDateTime, dialog } = useRouteTimes(initialDeparture, () =>
    addHours(initialDeparture(), 2),
  );
  // Price and seats stay raw text, so half-typed input is not rewritten under the driver's
  // fingers; parsing waits until publishing.
  const [priceText, setPriceText] = useState('');
  const [seatsText, setSeatsText] = useState('1');
  const [notesText, setNotesText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Set by the first press on publish and not reset afterwards, so from then on the field errors
  // follow each edit.
  const [showErrors, setShowErrors] = useState(false);
  // The request can outlast the form, so the steps after the await check this first.
  const mounted = useMountedRef();

  // Empty while loading and after a failed first load as well, so the "no vehicle" message further
  // down must check the query status before the length.
  const options = vehicles.data ?? [];
  // The selection is checked against the current list, so an id that is no longer offered is not
  // shown as chosen. With nothing picked, a list of one yields that vehicle and a list of two
  // yields null, which leaves the choice to the driver.
  const shownVehicleId = options.some((o) => o.id === vehicleId)
    ? vehicleId
    : options.length === 1
      ? options[0].id
      : null;
  // A driver with one active vehicle has it chosen without touching the drop-down.
  useEffect(() => {
    // Copies the preselected vehicle into state because `publish` validates and sends `vehicleId`,
    // not `shownVehicleId`. The null check keeps it from replacing a choice already made.
    if (vehicleId === null && shownVehicleId !== null) setVehicleId(shownVehicleId);
  }, [vehicleId, shownVehicleId]);

  const publish = async () => {
    // Comes before validation so that a rejected attempt also marks the empty fields, not just
    // shows the snack.
    setShowErrors(true);
    const problem = validateRouteForm(
      {
        originCityId,
        destinationCityId,
        originAddress,
        destinationAddress,
        vehicleId,
        departure,
        arrival,
        priceText,
        seatsText,
      },
      vehicles.data,
    );
    if (problem) {
      showErrorSnack(problem);
      return;
    }
    setSubmitting(true);
    try {
      // The non-null assertions rest on the validation above having found no problem; a field made
      // optional there must lose its assertion here. Notes are trimmed, and notes of only spaces
      // are sent as null.
      await createIntercityRoute(api, {
        origin_city_id: originCityId!,
        destination_city_id: destinationCityId!,
        origin_address: originAddress!.address,
        origin_lat: originAddress!.lat,
        origin_lng: originAddress!.lng,
        destination_address: destinationAddress!.address,
        destination_lat: destinationAddress!.lat,
        destination_lng: destinationAddress!.lng,
        departure_at: utcIso(departure),
        estimated_arrival_at: utcIso(arrival),
        price_per_seat: normalisedPrice(priceText)!,
        total_seats: seatsValue(seatsText)!,
        vehicle_id: vehicleId!,
        notes: notesText.trim() === '' ? null : notesText.trim(),
        stops: [],
      });
      // If the driver has left the form meanwhile, the route still exists, but neither the message
      // nor the callback fires.
      if (mounted.current) {
        showSuccessSnack('Route wurde erstellt.');
        onPublished();
      }
    } catch (error) {
      devLog(TAG, 'create intercity route failed', error);
      if (mounted.current)
        showErrorSnack('Route konnte nicht erstellt werden. Bitte Angaben prüfen.');
    } finally {
      // Runs after success and failure alike, so the button does not keep its loading state.
      // `onPublished` may already have removed the form by then, hence the renewed check.
      if (mounted.current) setSubmitting(false);
    }
  };

  // Both city pickers read the same query, so a retry from either one reloads the list for both.
  const retryCities = () => void queryClient.invalidateQueries({ queryKey: citiesQueryKey });
  const required = (missing: boolean) => (showErrors && missing ? 'Pflichtfeld' : null);
  // An address is set only through `onSelected`, so the message asks for a search result instead
  // of calling the field empty.
  const addressError = (missing: boolean) =>
    showErrors && missing ? 'Bitte einen Suchtreffer wählen' : null;

  // Exactly one of four views fills this slot: loading, failed, no vehicle, or the drop-down.
  let vehicleChoice;
  if (vehicles.status === 'pending') {
    vehicleChoice = <CircularProgress size={24} aria-label="Fahrzeuge werden geladen" />;
  } else if (vehicles.status === 'error') {
    // The retry invalidates by key prefix, which matches every query whose key starts with these
    // two parts.
    vehicleChoice = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ color: uiColors.error, flex: 1 }}>
          Fahrzeuge konnten nicht geladen werden.
        </Typography>
        <Button
          onClick={() =>
            void queryClient.invalidateQueries({ queryKey: ['intercity', 'vehicles'] })
          }
        >
          Erneut versuchen
        </Button>
      </Box>
    );
  } else if (options.length === 0) {
    vehicleChoice = (
      <Typography variant="body2" sx={{ color: uiColors.error }}>
        Du brauchst ein aktives Fahrzeug, bevor du eine Route erstellen kannst.
      </Typography>
    );
  } else {
    // Judged by the shown vehicle, so a single preselected one is not flagged in the render before
    // the effect has stored it.
    const vehicleError = required(shownVehicleId === null);
    // The select takes an empty string when nothing is chosen. Its `id` and `errorId` must match
    // the label's `htmlFor` and the message's `id`, or the label and error lose their tie to the
    // field.
    vehicleChoice = (
      <Box>
        <Box
          component="label"
          htmlFor="route-vehicle"
          sx={{ display: 'block', mb: 1, fontSize: 13 }}
        >
          Fahrzeug
        </Box>
        <SelectInput
          id="route-vehicle"
          value={shownVehicleId ?? ''}
          options={options.map((o) => ({ value: o.id, label: `${o.label} · ${o.seats} Sitze` }))}
          hasError={vehicleError !== null}
          errorId="route-vehicle-error"
          onChange={setVehicleId}
        />
        {vehicleError && (
          <Typography id="route-vehicle-error" variant="caption" sx={{ color: uiColors.error }}>
            {vehicleError}
          </Typography>
        )}
      </Box>
    );
  }

  // Each city picker excludes the other's current choice, so start and destination cannot be
  // picked as the same city.
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
      <CityPickerField
        label="Startstadt"
        hint="Stadt wählen"
        cities={cities}
        chosenCityId={originCityId}
        excludedCityId={destinationCityId}
        errorText={required(!originCityId)}
        onChange={setOriginCityId}
        onRetry={retryCities}
      />
      <RouteAddressSearchField
        label="Abholadresse"
        errorText={addressError(!originAddress)}
        onSelected={setOriginAddress}
      />
      <CityPickerField
        label="Zielstadt"
        hint="Stadt wählen"
        cities={cities}
        chosenCityId={destinationCityId}
        excludedCityId={originCityId}
        errorText={required(!destinationCityId)}
        onChange={setDestinationCityId}
        onRetry={retryCities}
      />
      <RouteAddressSearchField
        label="Zieladresse"
        errorText={addressError(!destinationAddress)}
        onSelected={setDestinationAddress}
      />
      {vehicleChoice}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <DateTimeTile
          label="Abfahrt"
          value={departure}
          onClick={() => void pickRouteDateTime('departure')}
        />
        <DateTimeTile
          label="Ankunft ca."
          value={arrival}
          onClick={() => void pickRouteDateTime('arrival')}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>
        <AppTextField
          label="Preis pro Platz (€)"
          value={priceText}
          onChange={setPriceText}
          inputMode="decimal"
          enterKeyHint="next"
        />
        <AppTextField
          label="Freie Plätze"
          value={seatsText}
          onChange={setSeatsText}
          inputMode="numeric"
          enterKeyHint="next"
        />
      </Box>
      <AppTextField
        label="Hinweise (optional)"
        hint="z. B. Gepäck oder Treffpunkt"
        value={notesText}
        onChange={setNotesText}
        maxLines={3}
        enterKeyHint="done"
      />
      <AppButton
        variant="primary"
        fullWidth
        label="Route veröffentlichen"
        loading={submitting}
        onClick={() => void publish()}
      />
      {dialog}
    </Box>
  );
}
