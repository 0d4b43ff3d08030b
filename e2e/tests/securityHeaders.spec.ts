/*
 * Loads the app under its real content security policy and checks that what it needs still works.
 * The header is read from the first response, then a worker, an image and a fetch are tried inside
 * the page. Console messages about the policy are collected throughout and must be none at the
 * end.
 */
import { expect, test } from '../support/fixtures.js';
import { baseUrl, DEMO_PASSENGER, loginThroughApi, startSignedIn } from '../support/session.js';

test('the content policy lets the app, blob: workers and data: images run, and nothing is blocked', async ({
  page,
  request,
}) => {
  const violations: string[] = [];
  // Attached before the first navigation, so messages from loading are caught too. The dots in the
  // pattern match both spaces and hyphens between the words.
  page.on('console', (msg) => {
    if (/Content.Security.Policy/i.test(msg.text())) violations.push(msg.text());
  });
  await startSignedIn(page, await loginThroughApi(request, DEMO_PASSENGER));
  const res = await page.goto(baseUrl());
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page).toHaveURL(/\/passenger\/home$/);

  // What the map needs of the page: a worker from a blob: URL, images from data: URLs, and
  // fetches of this server's tiles and styles.
  const checks = await page.evaluate(async () => {
    const worker = await new Promise<boolean>((resolve) => {
      const url = URL.createObjectURL(new Blob(['postMessage("up")'], { type: 'text/javascript' }));
      const w = new Worker(url);
      w.onmessage = () => resolve(true);
      w.onerror = () => resolve(false);
      // Counts a worker that reports nothing within three seconds as failed. Once the promise is
      // settled, this late call has no effect.
      setTimeout(() => resolve(false), 3000);
    });
    const image = await new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
    });
    // A fetch blocked by the policy rejects, which makes the whole `evaluate` call throw and so
    // fails the test.
    const ownFetch = (await fetch('/api/v1/health')).ok;
    return { worker, image, ownFetch };
  });
  expect(checks).toEqual({ worker: true, image: true, ownFetch: true });
  expect(violations).toEqual([]);
});
