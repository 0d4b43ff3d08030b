/*
 * Creates two saved places through the API, then swipes one of them away in the page. The same
 * gesture is made three times: too short, long but cancelled, and long and confirmed. At the end
 * both the page and the API must show that only the other place is left.
 */
import { expect, test } from '../support/fixtures.js';
import { registerPassenger } from '../support/passengers.js';
import { baseUrl, startSignedIn } from '../support/session.js';

test('a saved place is deleted by a swipe towards the start, after the question', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request, { city_id: 'kaiserslautern' });
  const headers = { authorization: `Bearer ${passenger.token}` };
  // `as const` keeps each row a tuple, so the names stay strings and the coordinates numbers
  // instead of a mix of both.
  for (const [name, address, lat, lng] of [
    ['Büro', 'Fruchthallstraße 2, 67655 Kaiserslautern', 49.4437, 7.7687],
    ['Sport', 'Pariser Straße 2, 67659 Kaiserslautern', 49.4452, 7.7602],
  ] as const) {
    const res = await request.post(`${baseUrl()}/api/v1/passenger/saved-places`, {
      headers,
      data: { name, address, icon: 'work', lat, lng },
    });
    expect(res.status(), await res.text()).toBe(201);
  }
  await startSignedIn(page, passenger);
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
  );
  await page.goto(`${baseUrl()}/passenger/saved-places`);
  const row = page.locator('[data-swipe-row="Büro"]');
  await expect(row).toBeVisible();

  // Drags from 40 pixels inside the row's right edge to the left, at half its height. Ten equal
  // moves give the page a moving pointer instead of one jump: `swipe(200)` goes 20 pixels per
  // move. The row is measured on each call, and it must be visible, because `boundingBox()`
  // otherwise returns null and the next line throws.
  const swipe = async (distance: number) => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x - (distance * i) / 10, y);
    // Taken while the button is still down, so the picture shows the row in its shifted position.
    await page.screenshot({ path: 'test-results/saved-place-swiping.png' });
    await page.mouse.up();
  };

  // A short swipe springs back and asks nothing.
  await swipe(40);
  await expect(page.getByText('Ort löschen')).toHaveCount(0);
  // A long one asks; "Abbrechen" keeps the place.
  await swipe(200);
  await expect(page.getByText('"Büro" wirklich löschen?')).toBeVisible();
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  // Waits for the dialog to go, as it could otherwise catch the next swipe in place of the row.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(row).toBeVisible();
  await swipe(200);
  await page.getByRole('button', { name: 'Löschen', exact: true }).click();
  await expect(page.getByText('"Büro" gelöscht')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect(page.locator('[data-swipe-row="Sport"]')).toBeVisible();
  const left = await (
    await request.get(`${baseUrl()}/api/v1/passenger/saved-places`, { headers })
  ).json();
  expect((left as { name: string }[]).map((p) => p.name)).toEqual(['Sport']);
});
