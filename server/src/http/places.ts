/*
 * Serves address search for signed-in users and a passenger's own list of saved places. Search,
 * details and reverse lookups pass straight to app.geocoder, while saved places are read and
 * written through app.repos.places with the id of the signed-in user, never an id from the
 * request. Creating and editing share one question, where the place lies: hasPosition tells
 * whether coordinates count as given, and geocodeAddress finds them from the address when they
 * don't. Failures leave the handlers as HttpError, with German text meant for the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import { newId } from '../domain/ids.js';
import type { SavedPlacesTable } from '../store/schema.js';
import { requireRole, requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import type { GeocodingProvider } from '../providers/geocoding.js';
import type { Repositories } from '../store/repositories.js';

export const PLACE_NOT_FOUND = 'Ort nicht gefunden.';
export const SAVED_PLACE_NOT_FOUND = 'Gespeicherter Ort nicht gefunden.';
export const ADDRESS_NOT_FOUND =
  'Diese Adresse haben wir nicht gefunden. Bitte gib Straße und Ort genauer an.';

/**
 * Both bounds are inclusive, and only request values are checked against them; the response
 * schemas take plain numbers.
 */
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
/**
 * Further fields of an error body may go out next to message, because additionalProperties is
 * open.
 */
const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
const errors = { 400: Message, 401: Message, 403: Message, 404: Message, 422: Message };

const Prediction = Type.Object({
  place_id: Type.String(),
  description: Type.String(),
  main_text: Type.String(),
  secondary_text: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
const Details = Type.Object({
  place_id: Type.String(),
  formatted_address: Type.String(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
});

/**
 * Limits what a client may send. SavedPlace declares icon as a plain string, so a stored row with
 * another icon can still be answered.
 */
const PlaceIcon = Type.Union([
  Type.Literal('home'),
  Type.Literal('work'),
  Type.Literal('star'),
  Type.Literal('pin'),
]);
const SavedPlace = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  name: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  icon: Type.String(),
  created_at: Type.String(),
});
/**
 * Lengths are measured before trimming, so a name of three blanks passes here and is refused by
 * the handler. A position may be missing, null or half given; hasPosition treats each of these as
 * no position.
 */
const SavedPlaceBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 80 }),
  address: Type.String({ minLength: 1, maxLength: 300 }),
  icon: PlaceIcon,
  lat: Type.Optional(Type.Union([Lat, Type.Null()])),
  lng: Type.Optional(Type.Union([Lng, Type.Null()])),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Picks the fields the API shows; updated_at stays internal.
 */
function savedPlaceJson(row: SavedPlacesTable): Static<typeof SavedPlace> {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    icon: row.icon,
    created_at: row.created_at,
  };
}

/** 0/0 is the app's "no position": such a place gets its position from the address. */
const hasPosition = (lat: number | null | undefined, lng: number | null | undefined) =>
  typeof lat === 'number' && typeof lng === 'number' && !(lat === 0 && lng === 0);

/**
 * Asks for a single suggestion with no nearby point to lean on and takes the first one. An empty
 * list ends the request with 422, so a place is not saved without a position. The result is named
 * lat and lng so that it can be spread into a row.
 */
async function geocodeAddress(geocoder: GeocodingProvider, address: string) {
  const [best] = await geocoder.autocomplete(address, undefined, 1);
  if (!best) throw new HttpError(422, ADDRESS_NOT_FOUND);
  return { lat: best.latitude, lng: best.longitude };
}

/**
 * Looks the place up by user and id together and turns a miss into 404. PUT goes on to compare
 * against the returned row, DELETE needs only the check.
 */
async function ownPlace(repos: Pick<Repositories, 'places'>, userId: string, id: string) {
  const row = await repos.places.findSavedPlace(userId, id);
  if (!row) throw new HttpError(404, SAVED_PLACE_NOT_FOUND);
  return row;
}

export const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/places/autocomplete',
    {
      schema: {
        querystring: Type.Object({
          query: Type.String({ maxLength: 200 }),
          lat: Type.Optional(Lat),
          lng: Type.Optional(Lng),
        }),
        response: { 200: Type.Array(Prediction), ...errors },
      },
    },
    async (request) => {
      await requireUser(request);
      const { query, lat, lng } = request.query;
      // The schema allows an empty query, so a search field that was just cleared gets an empty
      // list without a call to the geocoder.
      if (query.trim() === '') return [];
      // Half a position is ignored. The comparison is with undefined, so a coordinate of 0 still
      // counts as given.
      const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      return app.geocoder.autocomplete(query, near, 8);
    },
  );

  app.get(
    '/places/details',
    {
      schema: {
        querystring: Type.Object({ place_id: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { 200: Details, ...errors },
      },
    },
    async (request) => {
      await requireUser(request);
      const place = await app.geocoder.details(request.query.place_id);
      if (!place) throw new HttpError(404, PLACE_NOT_FOUND);
      // The coordinates go out twice, flat and under location, as Details declares both.
      return {
        place_id: place.place_id,
        formatted_address: place.formatted_address,
        name: place.name,
        lat: place.location.lat,
        lng: place.location.lng,
        location: place.location,
      };
    },
  );

  app.get(
    '/places/reverse-geocode',
    {
      schema: {
        querystring: Type.Object({ lat: Lat, lng: Lng }),
        response: { 200: Type.Object({ address: Type.String() }), ...errors },
      },
    },
    async (request) => {
      await requireUser(request);
      const { lat, lng } = request.query;
      // Nothing near: an empty address, so the app shows the coordinates.
      return { address: (await app.geocoder.reverse({ lat, lng })) ?? '' };
    },
  );

  app.get(
    '/passenger/saved-places',
    { schema: { response: { 200: Type.Array(SavedPlace), ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      const rows = await app.repos.places.listSavedPlaces(user.id);
      return rows.map(savedPlaceJson);
    },
  );

  app.post(
    '/passenger/saved-places',
    { schema: { body: SavedPlaceBody, response: { 201: SavedPlace, ...errors } } },
    async (request, reply) => {
      const user = await requireRole(request, 'passenger');
      const body = request.body;
      const name = body.name.trim();
      const address = body.address.trim();
      // A name of blanks has passed minLength and is empty only after trimming. Checking before
      // the position is settled also saves a geocoder call for a request that fails anyway.
      if (!name || !address) throw new HttpError(400, 'Bitte Name und Adresse eingeben');
      // With 52.5/13.4 the sent position is stored; with null, a missing half or 0/0 the address
      // is looked up. The casts are needed because hasPosition returns a plain boolean and doesn't
      // narrow the types.
      const position = hasPosition(body.lat, body.lng)
        ? { lat: body.lat as number, lng: body.lng as number }
        : await geocodeAddress(app.geocoder, address);
      // One reading of the clock serves both timestamps, so they are equal on a new row.
      const now = app.clock.now().toISOString();
      const row: SavedPlacesTable = {
        id: newId(),
        user_id: user.id,
        name,
        address,
        icon: body.icon,
        ...position,
        created_at: now,
        updated_at: now,
      };
      await app.repos.places.insertSavedPlace(row);
      return reply.code(201).send(savedPlaceJson(row));
    },
  );

  app.put(
    '/passenger/saved-places/:id',
    {
      schema: { params: IdParams, body: SavedPlaceBody, response: { 200: SavedPlace, ...errors } },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      // Comes before the checks on name and address, so an id that isn't the user's gives 404 even
      // when the name is blank.
      const current = await ownPlace(app.repos, user.id, request.params.id);
      const body = request.body;
      const name = body.name.trim();
      const address = body.address.trim();
      if (!name || !address) throw new HttpError(400, 'Bitte Name und Adresse eingeben');
      // The app sends the stored position back unchanged with every edit, so a changed
      // address without a new position of its own is looked up again.
      const sentNew =
        hasPosition(body.lat, body.lng) && (body.lat !== current.lat || body.lng !== current.lng);
      // Say 52.5/13.4 is stored. A body with 52.6/13.4 wins, whatever the address. The same
      // 52.5/13.4 with another address is looked up again, and with the same address it is kept. A
      // stored 0/0 is looked up even when the address didn't change.
      const position = sentNew
        ? { lat: body.lat as number, lng: body.lng as number }
        : address !== current.address || !hasPosition(current.lat, current.lng)
          ? await geocodeAddress(app.geocoder, address)
          : { lat: current.lat, lng: current.lng };
      // Later spreads win, so position must follow current or the old coordinates would return.
      // This object only feeds the reply.
      const updated = {
        ...current,
        name,
        address,
        icon: body.icon,
        ...position,
        updated_at: app.clock.now().toISOString(),
      };
      // Writes just the editable columns; id, user_id and created_at keep their stored values.
      await app.repos.places.updateSavedPlace(user.id, current.id, {
        name,
        address,
        icon: body.icon,
        lat: position.lat,
        lng: position.lng,
        updated_at: updated.updated_at,
      });
      return savedPlaceJson(updated);
    },
  );

  app.delete(
    '/passenger/saved-places/:id',
    { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      const user = await requireRole(request, 'passenger');
      // Makes deleting an unknown id a 404 instead of a silent 204.
      await ownPlace(app.repos, user.id, request.params.id);
      await app.repos.places.deleteSavedPlace(user.id, request.params.id);
      return reply.code(204).send(null);
    },
  );
};
