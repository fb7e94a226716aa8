import type { Page } from '@playwright/test';

import { currentPage, expect, goBack, openApp, pageTitle, pickMenu, stackSize, test } from './helpers';

async function openAbout(page: Page): Promise<void> {
  await pickMenu(page, 'A propos');
  await expect(pageTitle(page)).toHaveText('A propos');
}

/** The visible text of the about screen on top of the stack. */
const aboutText = (page: Page) => currentPage(page).locator('ion-content').innerText();

test('each about screen shows every picture, the headings and the credit line, the same every time', async ({
  page,
}) => {
  await openApp(page);
  await openAbout(page);
  const about = currentPage(page);
  await expect(about.locator('.promotion-heading')).toHaveCSS('text-align', 'center');
  await expect(about.getByText('Développé par Marbrel')).toHaveCSS('text-align', 'right');

  // A missing picture also fails the test through the console's 404.
  const pictures = about.locator('.promotion img');
  await expect(pictures).toHaveCount(24);
  for (const picture of await pictures.all()) {
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
  }
  // Three to a row.
  const tops = await pictures.evaluateAll((imgs) => imgs.map((img) => Math.round(img.getBoundingClientRect().top)));
  expect(new Set(tops.slice(0, 3)).size).toBe(1);
  expect(tops[3]).toBeGreaterThan(tops[2]);

  const first = await aboutText(page);
  await openAbout(page);
  await expect.poll(() => stackSize(page)).toBe(3);
  expect(await aboutText(page)).toBe(first);
  await goBack(page);
  await expect.poll(() => stackSize(page)).toBe(2);
  expect(await aboutText(page)).toBe(first);
});

test("a picture opens its app's store page in a new tab and the about screen stays", async ({ page, context }) => {
  // The store lies outside the test network: answer its pages here.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
  );
  await openApp(page);
  await openAbout(page);
  const link = currentPage(page).getByRole('link', { name: 'QCM Néphrologie sur Google Play' });
  const href = await link.getAttribute('href');
  expect(href).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);

  const [store] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await store.waitForLoadState();
  expect(store.url()).toBe(href);
  expect(await store.evaluate(() => window.opener)).toBeNull();
  await expect(pageTitle(page)).toHaveText('A propos');
  expect(await stackSize(page)).toBe(2);
});
