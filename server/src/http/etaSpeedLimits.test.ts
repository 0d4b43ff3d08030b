import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodePolylinePoints } from '../domain/routing/polyline.js';
import { OfflineRoutingProvider } from '../providers/OfflineRoutingProvider.js';
import { type TestDriver, driverPost, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import { bundledMap } from '../test/offlineMap.js';
import { DEMO_PASSENGER_PHONE, type TestApp, startTestApp } from '../test/testApp.js';
import { rideChannel } from '../ws/hub.js';

// The pushed route of a Kaiserslautern trip over the offline router: its limits are the
// "maxspeed" of the ways driven, one per run of points, marked "osm" for the app.

let t: TestApp;
let driver: TestDriver;
let passengerId: string;

beforeAll(() => bundledMap(), 60_000);
beforeEach(async () => {
  t = await startTestApp({}, undefined, { routing: new OfflineRoutingProvider(bundledMap) });
  driver = await insertDriver(t.app);
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
});
afterEach(async () => t.close());

describe('eta_update over the offline router', () => {
  it('carries the OpenStreetMap limits along the polyline it sends', async () => {
    // Barbarossastraße to the Fischerstraße through the Adolph-Kolping-Platz roundabout.
    const rideId = await insertRide(t.app.db, passengerId, {
      status: 'in_progress',
      driver_id: driver.id,
      city_id: 'kaiserslautern',
      pickup_lat: 49.438,
      pickup_lng: 7.7762,
      dropoff_lat: 49.444,
      dropoff_lng: 7.7762,
    });
    const frames: Record<string, unknown>[] = [];
    t.app.hub.join(rideChannel(rideId), {
      socket: {
        readyState: 1,
        send: (data) => frames.push(JSON.parse(data) as Record<string, unknown>),
        close: () => undefined,
        terminate: () => undefined,
      },
      userId: passengerId,
      tokenExpiresAtMs: Infinity,
    });
    const res = await driverPost(t.app, driver, '/driver/location', { lat: 49.438, lng: 7.7762 });
    expect(res.statusCode).toBe(200);
    const eta = frames.find((f) => f.event_type === 'eta_update') as {
      eta_source: string;
      polyline: string;
      speed_limits: { offset: number; speed_kmh: number | null }[];
    };
    expect(eta.eta_source).toBe('osm');
    const points = decodePolylinePoints(eta.polyline);
    const limits = eta.speed_limits;
    expect(limits.length).toBeGreaterThan(0);
    expect(limits[0]!.offset).toBe(0);
    for (let i = 0; i < limits.length; i++) {
      expect(limits[i]!.offset).toBeLessThan(points.length);
      if (i > 0) {
        expect(limits[i]!.offset).toBeGreaterThan(limits[i - 1]!.offset);
        // A new entry only where the limit changes.
        expect(limits[i]!.speed_kmh).not.toBe(limits[i - 1]!.speed_kmh);
      }
    }
    // Town streets tagged 30 and 50 in the extract; at least one of them is known.
    expect(limits.some((l) => l.speed_kmh === 30 || l.speed_kmh === 50)).toBe(true);
  });
});
