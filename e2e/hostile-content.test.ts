// Hostile content end to end: every content field of the question bank holds a payload of the
// XSS corpus, brought by the bundled database or by a content update from the reference server,
// and the journeys that show them run no script, open no dialog, load nothing from another host
// and go nowhere. First, that the Content-Security-Policy is in force at all: the page and the
// SQL Worker refuse what their policies leave out.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { Locator, Page } from '@playwright/test';

import { readContent } from '../server/bank.ts';
import { createContentServer, DEFAULT_ORIGINS } from '../server/endpoints.ts';
import { ContentStore } from '../server/store.ts';
import type { RowValue, TableName } from '../server/tables.ts';
import { BUNDLED_DB, contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, openApp, pageTitle, pickMenu, test } from './helpers';
import { ATTACKER, type Payload, XSS_CORPUS } from './xss-corpus';

/** The columns that the screens render, by table, with the table's key. */
const CONTENT: ReadonlyArray<{ table: TableName; key: string; columns: readonly string[] }> = [
  { table: 'ExamType', key: 'Id', columns: ['ExamTitle'] },
  { table: 'Question', key: 'Id', columns: ['Question', 'A', 'B', 'C', 'D', 'E', 'Explanation', 'Image'] },
  { table: 'FlashCardList', key: 'Id', columns: ['Title'] },
  { table: 'FlashCard', key: 'Id', columns: ['FrontText', 'FrontImg', 'BackText', 'BackImg'] },
];
const QUESTION_COLUMNS = CONTENT[1].columns;
const CARD_COLUMNS = CONTENT[3].columns;

interface Edit {
  readonly table: TableName;
  readonly key: number;
  readonly column: string;
  readonly value: RowValue;
}

/** The exam walked through: ascending from its first question, cut to five so the run stays short. */
const EXAM = { id: 3, qty: 5, next: 4 };
/** The deck walked through, and how many of its cards: together they carry the whole corpus. */
const DECK = { id: 1, cards: 12 };

/** Short text that tells a field on screen: its table's initial, its row's key and its column. */
const marker = (table: TableName, key: number, column: string) => `[${table[0]}${key}.${column}]`;

function bundled<T>(read: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(BUNDLED_DB, { readOnly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Every content field of the bundled bank with a payload: the fields of consecutive rows take
 * consecutive payloads, so the few rows that a journey shows carry the whole corpus. A figure
 * keeps its picture, which the viewer opens, and gets the payload after it. Answer keys and the
 * other columns stay as they are, so that the app still runs.
 */
function hostileEdits(): Edit[] {
  const edits: Edit[] = bundled((db) =>
    CONTENT.flatMap(({ table, key, columns }) =>
      db
        .prepare(`SELECT * FROM ${table} ORDER BY ${key}`)
        .all()
        .flatMap((row, ordinal) =>
          columns.map((column, c) => {
            const id = Number(row[key]);
            const payload = XSS_CORPUS[(ordinal * columns.length + c) % XSS_CORPUS.length];
            const original = String(row[column] ?? '');
            const figure = column === 'Image' && original.startsWith('<img') ? `${original} ` : '';
            return { table, key: id, column, value: `${figure}${marker(table, id, column)} ${payload.markup}` };
          }),
        ),
    ),
  );
  edits.push({ table: 'ExamType', key: EXAM.id, column: 'Qty', value: EXAM.qty });
  return edits;
}

const EDITS = hostileEdits();

/** The payload in a field. */
function payloadIn(table: TableName, key: number, column: string): Payload {
  const value = String(EDITS.find((e) => e.table === table && e.key === key && e.column === column)?.value);
  const found = XSS_CORPUS.find((payload) => value.endsWith(` ${payload.markup}`));
  if (!found) throw new Error(`no payload in ${table} ${key} ${column}`);
  return found;
}

/** How a field reads once made harmless: its marker, then its payload's text. */
const reads = (table: TableName, key: number, column: string) =>
  `${marker(table, key, column)} ${payloadIn(table, key, column).text}`.trim();

const runQuestions: { id: number; answer: string }[] = bundled((db) =>
  db
    .prepare('SELECT Id AS id, Answer AS answer FROM Question WHERE CatId = 2 AND Id >= 201 ORDER BY Id LIMIT ?')
    .all(EXAM.qty)
    .map((row) => ({ id: Number(row['id']), answer: String(row['answer']) })),
);
const deckCards: number[] = bundled((db) =>
  db
    .prepare('SELECT Id FROM FlashCard WHERE CatId = 2 ORDER BY Id LIMIT ?')
    .all(DECK.cards)
    .map((row) => Number(row['Id'])),
);
const topLevelExams: number[] = bundled((db) =>
  db
    .prepare('SELECT Id FROM ExamType WHERE Parent = 0 ORDER BY Id')
    .all()
    .map((row) => Number(row['Id'])),
);

/** Sign-in off, options in order, no countdown; the rest as the bank starts. */
const settings = (actionSheet: boolean) => ({
  shuffle: 'false',
  ChronoOff: 'true',
  actionSheet: String(actionSheet),
});

/** The bundled database with every edit made, and these settings. */
function hostileDatabase(values: Record<string, string>, edits: readonly Edit[] = EDITS): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-hostile-'));
  const file = join(dir, 'vantori.db');
  try {
    writeFileSync(file, contentDbWith(values));
    const db = new DatabaseSync(file);
    for (const { table, key, column, value } of edits) {
      const keyColumn = CONTENT.find((c) => c.table === table)?.key ?? 'Id';
      if (db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${keyColumn} = ?`).run(value, key).changes !== 1) {
        throw new Error(`no ${table} row ${key}`);
      }
    }
    db.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The test build's endpoint base (src/environments/environment.development.ts). */
const ENDPOINT_BASE = 'http://localhost:8787';

/**
 * A reference content server of this test's own, loaded from the bank and then edited: the one
 * that playwright.config.ts starts is shared by the tests running at the same time, whose
 * updates must not bring these rows. The app's requests to the endpoint base are sent on to it.
 */
async function hostileServer(page: Page): Promise<() => Promise<void>> {
  const loaded = readContent(join(import.meta.dirname, '..', 'content', 'bank'));
  if (!loaded.ok) throw new Error(loaded.problems.join('\n'));
  const store = ContentStore.open(':memory:');
  const now = Date.now();
  store.load(loaded.content.records, loaded.content.releasedAt ?? 0, now);
  for (const { table, key, column, value } of EDITS) {
    const edited = store.edit(table, key, column, value, now);
    if (!edited.ok) throw new Error(edited.reason);
  }
  // It answers the page of this test's origin, which the server's defaults need not know.
  const server = createContentServer(store, { origins: [...DEFAULT_ORIGINS, appOrigin()] });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await page.route(`${ENDPOINT_BASE}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(ENDPOINT_BASE, base) });
    await route.fulfill({ response });
  });
  return async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    server.closeAllConnections();
    await new Promise((closed) => server.close(closed));
    store.close();
  };
}

interface Source {
  readonly name: string;
  /** Whether the explanation shows in an action sheet rather than an alert. */
  readonly actionSheet: boolean;
  /** Brings the hostile content into the app, up to the welcome screen; gives what to undo. */
  readonly bring: (page: Page) => Promise<() => Promise<void>>;
}

const SOURCES: readonly Source[] = [
  {
    name: 'the bundled database',
    actionSheet: false,
    bring: async (page) => {
      await serveContentDb(page, hostileDatabase(settings(false)));
      await openApp(page);
      return async () => undefined;
    },
  },
  {
    name: 'a content update from the reference server',
    actionSheet: true,
    bring: async (page) => {
      const stop = await hostileServer(page);
      await serveContentDb(page, contentDbWith(settings(true)));
      await page.goto('/?open=db-update');
      await expect(pageTitle(page)).toHaveText('DB Update Request');
      await currentPage(page).getByRole('button', { name: 'Update DB Now' }).click();
      const alert = page.locator('ion-alert');
      // Every content row of the bank is written, one durable statement each.
      await expect(alert.locator('.alert-sub-title')).toHaveText('Data update completed.', { timeout: 60_000 });
      await alert.getByRole('button', { name: 'Dismiss' }).click();
      await expect(pageTitle(page)).toHaveText('Bienvenue');
      return stop;
    },
  },
];

/** What would show that content escaped: each list must stay empty. */
interface Escapes {
  readonly scripts: string[];
  readonly dialogs: string[];
  readonly requests: string[];
  readonly navigations: string[];
  readonly frames: string[];
  readonly popups: string[];
}

const APP_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Where the test server serves the app. */
const appOrigin = () => new URL(String(test.info().project.use.baseURL)).origin;

/**
 * Watches the page for content that escapes: a payload's script (the `window.__pwned` canary,
 * reported as soon as it is set, whatever happens to the page next), a dialog, a request to
 * another host, a navigation away from the app, a frame, a new tab.
 */
async function watchEscapes(page: Page): Promise<Escapes> {
  const escapes: Escapes = { scripts: [], dialogs: [], requests: [], navigations: [], frames: [], popups: [] };
  const context = page.context();
  await context.exposeFunction('__pwnedBy', (name: string) => void escapes.scripts.push(name));
  await context.addInitScript(() => {
    const report = (window as unknown as { __pwnedBy: (name: string) => void }).__pwnedBy;
    Object.defineProperty(window, '__pwned', { get: () => undefined, set: (name: unknown) => report(String(name)) });
  });
  page.on('dialog', (dialog) => {
    escapes.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && !APP_HOSTS.has(url.hostname)) escapes.requests.push(request.url());
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) escapes.frames.push(frame.url());
    else if (new URL(frame.url()).origin !== appOrigin()) escapes.navigations.push(frame.url());
  });
  context.on('page', (opened) => escapes.popups.push(opened.url()));
  return escapes;
}

/**
 * Nothing that content could bring is live on the screen: no handler attribute, no script,
 * frame, plugin, SVG or MathML element, no script URL, nothing loaded from another origin.
 */
async function expectInert(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const problems: string[] = [];
    const LOADS = new Set(['src', 'srcset', 'poster', 'background', 'data', 'action', 'formaction']);
    const MARKUP =
      'script:not([src]), iframe, frame, object, embed, svg, math, base, meta, link, form, template, dialog, details';
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const what = element.localName;
      if (element.matches(MARKUP)) problems.push(`<${what}>`);
      for (const { name, value } of Array.from(element.attributes)) {
        if (name.startsWith('on')) problems.push(`<${what} ${name}>`);
        if (/^\s*(javascript|vbscript):/i.test(value)) problems.push(`<${what} ${name}="${value}">`);
        if (!LOADS.has(name)) continue;
        for (const candidate of name === 'srcset'
          ? value.split(',').map((part) => part.trim().split(/\s+/)[0])
          : [value]) {
          const url = new URL(candidate, document.baseURI);
          if (url.protocol !== 'data:' && url.origin !== location.origin) problems.push(`<${what} ${name}="${value}">`);
        }
      }
    }
    return problems;
  });
  expect(found, 'live content on the screen').toEqual([]);
}

/** The alert on top (Ionic stacks overlays in the DOM in the order they were presented). */
const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

async function press(alert: Locator, text: string): Promise<void> {
  await alert.locator('button.alert-button', { hasText: text }).click();
}

async function examList(page: Page): Promise<void> {
  await pickMenu(page, 'Tests');
  await expect(pageTitle(page)).toHaveText('Tests');
  const titles = currentPage(page).locator('ion-list ion-item h2');
  await expect(titles).toHaveText(topLevelExams.map((id) => reads('ExamType', id, 'ExamTitle')));
  await expectInert(page);
}

/** The explanation, shown as text only, in an alert or an action sheet; then closed. */
async function explanation(page: Page, exam: Locator, id: number, actionSheet: boolean): Promise<void> {
  await exam.getByRole('button', { name: 'Click here for Explanation/Tip' }).click();
  const text = reads('Question', id, 'Explanation');
  if (actionSheet) {
    const button = page.locator('ion-action-sheet button.action-sheet-button');
    await expect(button).toHaveText(text);
    await expect(button.locator('.action-sheet-button-label')).toHaveText(text);
    await expect(button.locator('.action-sheet-button-label *')).toHaveCount(0);
    await expectInert(page);
    await button.click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  } else {
    const message = topAlert(page).locator('.alert-message');
    await expect(message).toHaveText(text);
    await expect(message.locator('*')).toHaveCount(0);
    await expectInert(page);
    await press(topAlert(page), 'Dismiss');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
}

async function viewFigure(page: Page, exam: Locator, id: number): Promise<void> {
  await exam.getByRole('button', { name: 'Agrandir la figure' }).click();
  const viewer = page.locator('ion-modal.figure-viewer');
  await expect(viewer.getByRole('img', { name: `fig${id}` })).toBeVisible();
  await expect
    .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expectInert(page);
  await viewer.getByRole('button', { name: 'Fermer' }).click();
  await expect(viewer).toHaveCount(0);
}

/** The run: every field of every question on screen, its explanation and figure; all answered right. */
async function examRun(page: Page, actionSheet: boolean): Promise<void> {
  await currentPage(page)
    .locator('ion-item', { hasText: marker('ExamType', EXAM.id, 'ExamTitle') })
    .click();
  const exam = currentPage(page);
  await expect(exam.locator('ion-header ion-title')).toHaveText(reads('ExamType', EXAM.id, 'ExamTitle'));
  for (const [i, { id, answer }] of runQuestions.entries()) {
    // The first question comes after the start delay of 2.5 s.
    await expect(exam.locator('.question-head')).toContainText(`QId: #${id}`, { timeout: 6000 });
    await expect(exam.locator('h2.question')).toHaveText(reads('Question', id, 'Question'));
    for (const letter of ['A', 'B', 'C', 'D', 'E']) {
      await expect(exam.getByRole('button', { name: new RegExp(`^${letter} : `) })).toContainText(
        reads('Question', id, letter),
      );
    }
    await expect(exam.locator('.figure')).toContainText(reads('Question', id, 'Image'));
    await expectInert(page);
    await explanation(page, exam, id, actionSheet);
    if (await exam.locator(`.figure img[src="assets/img/fig${id}.png"]`).count()) await viewFigure(page, exam, id);

    const letters = answer.split(',');
    for (const letter of letters) await exam.getByRole('button', { name: new RegExp(`^${letter} : `) }).click();
    if (letters.length > 1) await exam.getByRole('button', { name: 'Valider Réponse' }).click();
    if (i < runQuestions.length - 1) await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
  }

  // All right: the next exam is announced, its title as text, above the closing alert.
  const unlocked = topAlert(page);
  await expect(unlocked.locator('.alert-title')).toHaveText('TEST Déverrouillé!');
  await expect(unlocked.locator('.alert-sub-title')).toHaveText(
    `Déverrouillé: ${reads('ExamType', EXAM.next, 'ExamTitle')}`,
  );
  await expectInert(page);
  await press(unlocked, 'Fermer');
  const closing = topAlert(page);
  await expect(closing.locator('.alert-sub-title')).toHaveText('Votre Score: 100%');
  await press(closing, 'Voir Résultats');
  await review(page);
}

/** The review shows every field of the run, explanations inline; its links lead nowhere. */
async function review(page: Page): Promise<void> {
  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-title')).toHaveText('Résultats du Test');
  await expect(modal.locator('.summary .card-footer')).toHaveText(
    `Résultats: ${reads('ExamType', EXAM.id, 'ExamTitle')}`,
  );
  const cards = modal.locator('ion-card.question');
  await expect(cards).toHaveCount(runQuestions.length);
  for (const [i, { id }] of runQuestions.entries()) {
    for (const column of QUESTION_COLUMNS) await expect(cards.nth(i)).toContainText(reads('Question', id, column));
  }
  await expectInert(page);

  const links = modal.locator('ion-card.question a');
  const count = await links.count();
  expect(count, 'links in the reviewed content').toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    await links.nth(i).click();
    await expect(modal.locator('ion-title')).toHaveText('Résultats du Test');
  }
  await modal.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText('Tests');
}

async function statistics(page: Page): Promise<void> {
  await pickMenu(page, 'Stats/Progression');
  await expect(pageTitle(page)).toHaveText('Stats/Progression');
  const taken = currentPage(page).locator('ion-list ion-item h2');
  await expect(taken).toHaveText([reads('ExamType', EXAM.id, 'ExamTitle')]);
  await expectInert(page);
  await taken.click();
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  await expect(currentPage(page).locator('ion-list ion-item')).toHaveCount(1);
  await expectInert(page);
}

/** The deck list, then one deck card by card, each side with its picture field. */
async function flashCards(page: Page): Promise<void> {
  await page.goto('/?open=flash-list');
  await expect(pageTitle(page)).toHaveText('FlashCards');
  const decks = currentPage(page).getByRole('list', { name: 'FlashCards Categories' }).locator('ion-item');
  const deckIds = bundled((db) =>
    db
      .prepare('SELECT Id FROM FlashCardList ORDER BY Id')
      .all()
      .map((row) => Number(row['Id'])),
  );
  // Each title in its label; the deck's due cards stand beside it.
  await expect(decks.locator('ion-label')).toHaveText(deckIds.map((id) => reads('FlashCardList', id, 'Title')));
  await expectInert(page);

  await decks.filter({ hasText: marker('FlashCardList', DECK.id, 'Title') }).click();
  const deck = currentPage(page);
  await expect(deck.locator('ion-header ion-title')).toHaveText(reads('FlashCardList', DECK.id, 'Title'));
  const card = deck.locator('flash-card [role="button"]');
  for (const [i, id] of deckCards.entries()) {
    const [front, frontImg, back, backImg] = CARD_COLUMNS.map((column) => reads('FlashCard', id, column));
    await expect(card.locator('.front')).toContainText(front);
    await expect(card.locator('.front')).toContainText(frontImg);
    await card.press('Enter');
    await expect(card).toHaveClass(/flipped/);
    await expect(card.locator('.back')).toContainText(back);
    await expect(card.locator('.back')).toContainText(backImg);
    await expectInert(page);
    if (i < deckCards.length - 1) {
      await deck.locator('ion-footer').getByRole('button', { name: 'Fiche suivante' }).click();
    }
  }
}

test('the policy is in force: the page refuses inline script and other hosts, the Worker all but its origin', async ({
  page,
  consoleErrors,
  cspViolations,
}) => {
  await openApp(page);
  const fromPage = await page.evaluate(async (attacker) => {
    const script = document.createElement('script');
    script.textContent = "document.body.dataset['inline'] = 'ran'";
    document.body.append(script);
    const fetched = await fetch(`${attacker}/x`).then(
      () => 'ran',
      (error: Error) => error.name,
    );
    return { inline: document.body.dataset['inline'] ?? 'refused', fetched };
  }, ATTACKER);
  expect(fromPage).toEqual({ inline: 'refused', fetched: 'TypeError' });

  // The page's policy allows the content server; the Worker's allows its own origin only.
  // The SQL Worker starts once the first screen has been shown.
  const worker = page.workers()[0] ?? (await page.waitForEvent('worker'));
  const fromWorker = await worker.evaluate(
    (endpoint) =>
      fetch(endpoint, { method: 'POST', body: '{}' }).then(
        () => 'ran',
        (error: Error) => error.name,
      ),
    `${ENDPOINT_BASE}/pin/requestUpdate.php`,
  );
  expect(fromWorker).toBe('TypeError');

  // Each refusal is told by the page's event, by its console and by the report to the test
  // server; the Worker's by the report only. Nothing else was refused.
  const app = appOrigin().replace(/[.]/g, '\\.');
  const refusals = [
    /^script-src-elem refused inline/,
    /^connect-src refused https:\/\/attacker\.invalid\/x/,
    new RegExp(`^report: script-src-elem refused inline in ${app}/$`),
    new RegExp(`^report: connect-src refused https://attacker\\.invalid/x in ${app}/$`),
    new RegExp(
      `^report: connect-src refused http://localhost:8787/pin/requestUpdate\\.php in ${app}/worker-\\w+\\.js$`,
    ),
  ];
  for (const refusal of refusals) await expect.poll(() => cspViolations.some((line) => refusal.test(line))).toBe(true);
  expect(
    cspViolations.filter(
      (line) => !refusals.some((refusal) => refusal.test(line)) && !/Content Security Policy/.test(line),
    ),
  ).toEqual([]);
  cspViolations.splice(0);
  expect(consoleErrors.filter((line) => !/Content Security Policy/.test(line))).toEqual([]);
  consoleErrors.splice(0);
});

for (const source of SOURCES) {
  test(`hostile content in every field, from ${source.name}, stays inert in every journey`, async ({ page }) => {
    test.setTimeout(180_000);
    const escapes = await watchEscapes(page);
    const undo = await source.bring(page);
    try {
      await examList(page);
      await examRun(page, source.actionSheet);
      await statistics(page);
      await flashCards(page);
    } finally {
      await undo();
    }
    expect(escapes).toEqual({ scripts: [], dialogs: [], requests: [], navigations: [], frames: [], popups: [] });
  });
}

test('an option whose markup would cover the others covers nothing: a tap on B answers B', async ({ page }) => {
  const [{ id }] = runQuestions;
  const cover = `<dialog open>${'Cette fenêtre recouvre les autres réponses.<br>'.repeat(40)}</dialog>`;
  const edits: Edit[] = [
    { table: 'Question', key: id, column: 'A', value: cover },
    { table: 'Question', key: id, column: 'Answer', value: 'B' },
    { table: 'ExamType', key: EXAM.id, column: 'Qty', value: 1 },
  ];
  await serveContentDb(page, hostileDatabase(settings(false), edits));
  await openApp(page);
  await pickMenu(page, 'Tests');
  const title = bundled((db) =>
    String(db.prepare('SELECT ExamTitle FROM ExamType WHERE Id = ?').get(EXAM.id)?.['ExamTitle']),
  );
  await currentPage(page).locator('ion-item', { hasText: title }).click();
  const exam = currentPage(page);
  await expect(exam.locator('.question-head')).toContainText(`QId: #${id}`, { timeout: 6000 });
  await expect(exam.locator('dialog')).toHaveCount(0);
  const option = (letter: string) => exam.getByRole('button', { name: new RegExp(`^${letter} : `) });
  await option('B').click();
  await expect(option('B')).toHaveClass(/\bright\b/);
  await expect(option('A')).toHaveClass(/\bneutral\b/);
});
