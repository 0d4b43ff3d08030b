import { expect, test } from '@playwright/test';

test('the built app opens', async ({ page }) => {
  await page.goto(process.env.KILVO_E2E_BASE_URL!);
  await expect(page.getByText('Kilvo')).toBeVisible();
});
