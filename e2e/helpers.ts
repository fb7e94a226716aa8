import {
  type BrowserContext,
  type ConsoleMessage,
  expect,
  type Locator,
  type Page,
  test as base,
} from '@playwright/test';

import { contentDbWith, serveContentDb } from './content-db';
import { CSP_REPORT_PATH } from './static-server';

/**
 * How Chromium's console tells of something a Content-Security-Policy blocked ("Executing
 * inline script violates the following Content Security Policy directive…", "Refused to load
 * the image… because it violates…", "Fetch API cannot load….").
 */
const REFUSED = /Content Security Policy/i;

/**
 * Every journey fails when the page logs an error or throws: the app must run without
 * errors of its own in the console. It fails too when a Content-Security-Policy refuses
 * anything, in any page of the context or in the SQL Worker.
 */
export const test = base.extend<{ consoleErrors: string[]; cspViolations: string[] }>({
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
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      // Each event is handed over as it happens rather than kept on the window, which a reload
      // or a navigation would empty.
      await context.exposeFunction('__cspViolation', (line: string) => void violations.push(line));
      await context.addInitScript(() => {
        const report = (window as unknown as { __cspViolation: (line: string) => void }).__cspViolation;
        document.addEventListener('securitypolicyviolation', (event) =>
          report(
            `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
          ),
        );
      });
      const onConsole = (msg: ConsoleMessage) => {
        if (REFUSED.test(msg.text())) violations.push(msg.text());
      };
      const watch = (page: Page) => page.on('console', onConsole);
      context.pages().forEach(watch);
      context.on('page', watch);
      // The SQL Worker's violations reach neither the page's events nor its console: the test
      // server's policies have the browser report them, and the reports are requests.
      context.on('request', (request) => {
        if (new URL(request.url()).pathname === CSP_REPORT_PATH) violations.push(cspReport(request.postData()));
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** A violation report as one line: where, which directive, what was refused. */
function cspReport(body: string | null): string {
  try {
    const report = (JSON.parse(body ?? '') as { 'csp-report': Record<string, unknown> })['csp-report'];
    return `report: ${String(report['effective-directive'])} refused ${String(report['blocked-uri'])} in ${String(report['document-uri'])}`;
  } catch {
    return `report: ${body}`;
  }
}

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

/** The side menu's entries in order, without a profile loaded. */
export const MENU_TITLES = ['Intro', 'Tests', 'Stats/Progression', 'Révisions', 'Fiches', 'Options', 'A propos'];
/** The entries with a profile loaded: "LogOut" comes last. */
export const SIGNED_IN_MENU = [...MENU_TITLES, 'LogOut'];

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

/** From the sign-in screen that a first start with sign-in on shows, signs up under `name`. */
export async function signUp(page: Page, name: string): Promise<void> {
  await expect(pageTitle(page)).toHaveText('Login');
  const field = (placeholder: string) => currentPage(page).locator(`ion-input[placeholder="${placeholder}"] input`);
  await field('Name').fill(name);
  await field('Email').fill('lucie@example.org');
  await currentPage(page).locator('ion-button', { hasText: 'Click here for Sign-up' }).click();
  await expect(pageTitle(page)).toHaveText('Bienvenue');
}

/**
 * Waits for the alerts that end a run to be all up. The closing alert comes first; when the
 * run unlocked the next test, the unlocking comes over it a moment later, once its text is
 * read: a test that looked at the top alert at once could take the closing alert for the top.
 */
export async function endAlertsUp(page: Page): Promise<void> {
  const shown = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(shown.filter({ hasText: /Votre Score/ })).toBeVisible();
  await shown
    .filter({ hasText: 'TEST Déverrouillé!' })
    .waitFor({ timeout: 2000 })
    .catch(() => undefined);
}
