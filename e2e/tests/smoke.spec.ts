/*
 * Starts the app signed in and polls the server's telemetry until events have arrived, then checks
 * that the first one is the app start and carries a well-formed session id.
 */
import { expect, test } from '../support/fixtures.js';
import { baseUrl, DEMO_PASSENGER, loginThroughApi, startSignedIn } from '../support/session.js';

interface StoredEvent {
  event: string;
  props: unknown;
  session_id: string;
  occurred_at: string;
}

test('the built app starts and reports "app_started" as its first event', async ({
  page,
  request,
}) => {
  // Uploads need a stored token, so the app starts signed in.
  await startSignedIn(page, await loginThroughApi(request, DEMO_PASSENGER));
  await page.goto(baseUrl());
  await expect(page).toHaveURL(/\/passenger\/home$/);

  // Declared outside the poll so that the list from the last read is still there for the checks
  // below.
  let events: StoredEvent[] = [];
  await expect
    .poll(
      async () => {
        const res = await request.get(`${baseUrl()}/__dev/telemetry`);
        events = ((await res.json()) as { events: StoredEvent[] }).events;
        return events.length;
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBeGreaterThan(0);

  const sessionId = events[0].session_id;
  const ofSession = events.filter((e) => e.session_id === sessionId);
  expect(ofSession[0]).toMatchObject({ event: 'app_started', props: null });
  // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b.
  expect(sessionId).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
});
