import { type BrowserContext, expect, type Locator, type Page, test as base } from '@playwright/test';

import { contentDbWith, serveContentDb } from './content-db';

/**
 * Every journey fails when the page logs an error or throws: the app must run without
 * errors of its own in the console.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(String(err)));
      await use(errors);
      expect(errors, 'errors in the console').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

let signInOff: Buffer | undefined;
const servedDefault = new WeakSet<BrowserContext>();

/**
 * Opens the app and waits for the welcome screen. The bundled database starts with sign-in
 * on, whose welcome screen sends a fresh profile to the sign-in screen: unless the test
 * serves a database of its own, the app gets the bundled one with `login` "false". The
 * default is served on the context, so that a database a test serves on the page (before or
 * after this call) takes precedence: Playwright tries page routes before context routes.
 */
export async function openApp(page: Page): Promise<void> {
  const context = page.context();
  if (!servedDefault.has(context)) {
    servedDefault.add(context);
    signInOff ??= contentDbWith({});
    await serveContentDb(context, signInOff);
  }
  await page.goto('/');
  await expect(pageTitle(page)).toHaveText('Bienvenue');
}

/** The title in the navigation bar of the visible screen (ion-title has no heading role). */
export function pageTitle(page: Page): Locator {
  return currentPage(page).locator('ion-header ion-title');
}

/**
 * The screen on top of the navigation stack. Ionic keeps the screens below it in the DOM,
 * hidden with `ion-page-hidden`, so locators must not match them.
 */
export function currentPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The side menu, opened through the visible screen's menu button. */
export async function openMenu(page: Page): Promise<Locator> {
  await currentPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // The menu is usable only once its opening animation is done.
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('ion-content')).toBeVisible();
  return menu;
}

/** The labels of the menu's entries, in order. */
export function menuEntries(page: Page): Locator {
  return page.locator('ion-menu ion-list[aria-label="Menu"] ion-item');
}

/** Opens the menu and picks one entry; waits until the menu has closed again. */
export async function pickMenu(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menuEntries(page).filter({ hasText: title }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** How many screens the navigation stack holds. */
export function stackSize(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/** Goes back from the visible screen through its back button. */
export async function goBack(page: Page): Promise<void> {
  await currentPage(page).locator('ion-back-button').click();
}
