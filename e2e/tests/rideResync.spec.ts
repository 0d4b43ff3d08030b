/*
 * Checks that the passenger's ride screen recovers a status change it missed while its WebSocket
 * stayed open but delivered nothing. A proxy between page and server drops incoming messages on
 * demand, the driver's arrival is posted over HTTP meanwhile, and a simulated return to the
 * foreground must then bring the new status. The order matters: the screen first has to be shown
 * as outdated, or the later update would prove nothing.
 */
import { expect, test } from '../support/fixtures.js';
import { freshNationalNumber } from '../support/devControls.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  cancelActiveRide,
  loginThroughApi,
  postOk,
  startSignedIn,
  waitForOffer,
} from '../support/session.js';

const PICKUP = { latitude: 49.44327, longitude: 7.77189 };
const DROPOFF = { latitude: 49.43656, longitude: 7.76857 };
/**
 * Screenshots are taken only when this directory is set; the assertions do not depend on them.
 */
const SHOTS = process.env.KILVO_SHOTS_DIR;

const post = postOk;

test('the passenger’s ride screen catches up on return to the foreground when its socket went deaf', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  // The demo passenger is shared with other scenarios, so a ride left over from one of them is
  // cancelled first.
  await cancelActiveRide(request, passenger);
  const driverPhone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Jonas',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  await post(
    request,
    '/driver/location',
    { lat: PICKUP.latitude + 0.001, lng: PICKUP.longitude },
    driver,
  );
  await post(request, '/driver/go-online', {}, driver);

  // The ride channel goes through here; `deaf` swallows what the server sends, as a connection
  // that is half-open does.
  let deaf = false;
  // Has to be registered before the page opens its socket. Setting a handler on the server side
  // replaces automatic forwarding to the page, so messages arrive only through ws.send; what the
  // page sends still reaches the server.
  await page.routeWebSocket(/\/ws\/ride\//, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (!deaf) ws.send(message);
    });
  });

  try {
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    });
    await startSignedIn(page, passenger);
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await waitForOffer(request, driver, rideId as string);
    await post(request, `/driver/rides/${rideId}/accept`, {}, driver);
    // Both headings belong to the approach, and which one appears depends on how near the driver
    // is.
    const approach = page.getByRole('heading', { name: /^Fahrer ist (unterwegs|fast da!)$/ });
    await expect(approach).toBeVisible();

    // The driver arrives while the socket hears nothing: the screen cannot know yet.
    deaf = true;
    await post(request, `/driver/rides/${rideId}/arrive`, {}, driver);
    // Gives the arrival time to show up if it could still get through; the two checks after it
    // then confirm the screen is outdated.
    await page.waitForTimeout(1_000);
    await expect(approach).toBeVisible();
    await expect(page.getByText('Fahrer wartet auf dich')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/resync-before.png` });

    // The app goes to the background and comes back: the ride is read again.
    await page.evaluate(() => {
      const set = (state: string) => {
        // Defines the property on the document itself, hiding the browser's own value. It must
        // stay configurable, because the second call defines it again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    const waiting = page.getByText('Fahrer wartet auf dich');
    // deaf is still true here, also for a reconnected socket, so the new status cannot have come
    // through a message on the ride channel.
    await expect(waiting).toBeVisible();
    // Seen, not just present: nothing covers it.
    const covered = await waiting.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Tests the centre of the text. A hit on the element or something inside it counts as seen;
      // another element, or no hit because the point is off screen, counts as covered.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !(hit && (hit === el || el.contains(hit)));
    });
    expect(covered).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/resync-after.png` });
  } finally {
    await cancelActiveRide(request, passenger);
    await postOk(request, '/driver/go-offline', {}, driver);
  }
});
