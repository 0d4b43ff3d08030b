/*
 * Checks how an OSRM answer becomes the app's route and how failures are told apart, without a
 * network. A fake fetch goes in through the provider's constructor, records the requested URL and
 * replies with a canned status and body. The sample answer holds the cases the mapping treats
 * specially: a folded maneuver, a renamed one, lanes, an exit number and an unknown speed limit.
 */
import { describe, expect, it } from 'vitest';
import { OsrmRoutingProvider } from './OsrmRoutingProvider.js';
import { NoRouteError } from './routing.js';

/**
 * The step figures add up to the leg: 100 + 500 + 20.5 + 200 + 0 = 820.5 metres and 12 + 60 + 3.2
 * + 20 + 0 = 95.2 seconds. Locations put longitude first, as OSRM does.
 */
const answer = {
  code: 'Ok',
  waypoints: [{ location: [7.7685, 49.4377] }, { location: [7.769, 49.4447] }],
  routes: [
    {
      geometry: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      distance: 820.5,
      duration: 95.2,
      legs: [
        {
          distance: 820.5,
          duration: 95.2,
          annotation: {
            maxspeed: [{ speed: 50, unit: 'km/h' }, { speed: 50, unit: 'km/h' }, { unknown: true }],
          },
          steps: [
            {
              name: 'Logenstraße',
              distance: 100,
              duration: 12,
              maneuver: { type: 'depart', location: [7.7685, 49.4377] },
            },
            {
              name: 'Königstraße',
              distance: 500,
              duration: 60,
              maneuver: { type: 'end of road', modifier: 'right', location: [7.77, 49.44] },
              intersections: [
                {
                  lanes: [
                    { indications: ['left'], valid: false },
                    { indications: ['right'], valid: true },
                  ],
                },
              ],
            },
            {
              name: '',
              distance: 20.5,
              duration: 3.2,
              maneuver: { type: 'exit roundabout', modifier: 'right', location: [7.771, 49.443] },
            },
            {
              name: 'Ring',
              distance: 200,
              duration: 20,
              maneuver: {
                type: 'roundabout',
                modifier: 'straight',
                exit: 2,
                location: [7.772, 49.444],
              },
            },
            {
              name: 'Ring',
              distance: 0,
              duration: 0,
              maneuver: { type: 'arrive', location: [7.769, 49.4447] },
            },
          ],
        },
      ],
    },
  ],
};

function fakeFetch(status: number, body: unknown, seen: URL[] = []): typeof fetch {
  return (async (url: URL) => {
    seen.push(url);
    // A new Response is built for each call because a body can be read only once, and one provider
    // below is called twice.
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  }) as unknown as typeof fetch;
}

describe('OsrmRoutingProvider', () => {
  it('asks for the waypoints in lng,lat order and maps the answer to the offline shape', async () => {
    const seen: URL[] = [];
    const provider = new OsrmRoutingProvider(
      'https://osrm.example/base',
      fakeFetch(200, answer, seen),
    );
    const route = await provider.route([
      { lat: 49.4377, lng: 7.7685 },
      { lat: 49.4447, lng: 7.769 },
    ]);
    // The base path must survive in front of the route, and coordinates are padded to six
    // decimals, so 7.769 is sent as 7.769000.
    expect(seen[0].pathname).toBe('/base/route/v1/driving/7.768500,49.437700;7.769000,49.444700');
    expect(seen[0].searchParams.get('steps')).toBe('true');
    // Five steps go in and four come out: "end of road" becomes a turn, and "exit roundabout" is
    // folded away. Absent modifiers and exits are written as null so the rows compare exactly.
    expect(
      route.steps.map((s) => [s.maneuver, s.modifier ?? null, s.name, s.exit ?? null]),
    ).toEqual([
      ['depart', null, 'Logenstraße', null],
      ['turn', 'right', 'Königstraße', null],
      ['roundabout', 'straight', 'Ring', 2],
      ['arrive', null, 'Ring', null],
    ]);
    // The folded step's stretch stays counted on the step before it.
    expect(route.steps[1].distance_m).toBe(520.5);
    expect(route.steps[1].lanes).toEqual([
      { directions: ['left'], recommended: false },
      { directions: ['right'], recommended: true },
    ]);
    // The two equal limits of 50 merge into one stretch from offset 0. The third entry has no
    // speed, so a stretch with null begins at offset 2.
    expect(route.speed_limits).toEqual([
      { offset: 0, speed_kmh: 50 },
      { offset: 2, speed_kmh: null },
    ]);
    // The pair [7.7685, 49.4377] has to come back with its two values swapped into lat and lng.
    expect(route.snapped[0]).toEqual({ lat: 49.4377, lng: 7.7685 });
    expect(route).toMatchObject({
      distance_m: 820.5,
      duration_s: 95.2,
      polyline: answer.routes[0].geometry,
    });
  });

  it('turns "no route" answers into NoRouteError and other failures into plain errors', async () => {
    const wps = [
      { lat: 49.4, lng: 7.7 },
      { lat: 52.5, lng: 13.4 },
    ];
    // The code in the body decides here; the status 400 alone would lead to a plain error.
    await expect(
      new OsrmRoutingProvider('http://o', fakeFetch(400, { code: 'NoRoute' })).route(wps),
    ).rejects.toThrow(NoRouteError);
    const failing = new OsrmRoutingProvider('http://o', fakeFetch(500, { code: 'InternalError' }));
    await expect(failing.route(wps)).rejects.toThrow(/routing service answered 500/);
    // The message check alone would not rule out the class. If a failing service raised
    // NoRouteError, callers could not tell an outage from points that no road connects.
    await expect(failing.route(wps)).rejects.not.toBeInstanceOf(NoRouteError);
  });
});
