import { TestBed } from '@angular/core/testing';
import type { CheckboxCustomEvent } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CallLog, FakeSqlEngine, provideFakePlatform, type SqlFault } from '../../testing/fakes';
import { quietConsole, seedSettings } from '../../testing/settings-db';
import { DeveloperPage } from './developer';

type Key = 'highlight' | 'autoQuestionJump' | 'resultPage' | 'ChronoOff';

const STORED: Readonly<Record<Key, string>> = {
  highlight: 'false',
  autoQuestionJump: 'true',
  resultPage: 'false',
  ChronoOff: 'false',
};

/** What the user does once the boxes show: each change is one write, in this order. */
const CHANGES: readonly [Key, boolean][] = [
  ['highlight', true],
  ['ChronoOff', true],
  ['highlight', false],
  ['resultPage', true],
];

const change = (checked: boolean) => ({ detail: { checked } }) as CheckboxCustomEvent<unknown>;

async function visit(fault?: SqlFault) {
  const consoleSpy = quietConsole();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ useSetInputAPI: true }), provideFakePlatform(new CallLog())],
  });
  const { db, settings } = await seedSettings(STORED);
  // The progress database's migrations are the start-up's, not the screen's.
  await db.learnerSchema();
  const engine = TestBed.inject(FakeSqlEngine);
  const before = engine.statements.length;
  if (fault) engine.failAt(fault);
  const fixture = TestBed.createComponent(DeveloperPage);
  const page = fixture.componentInstance;
  await page.loaded;
  for (const [key, checked] of CHANGES) page.logEvent(change(checked), key);
  // Queued behind the writes, which are not awaited by the screen.
  await db.query(db.db, 'SELECT 1').catch(() => undefined);
  engine.clearFault();
  const shown: Record<Key, boolean> = {
    highlight: page._hlra(),
    autoQuestionJump: page._autoQJump(),
    resultPage: page._resultPage(),
    ChronoOff: page._timed(),
  };
  const stored: Partial<Record<Key, string>> = {};
  for (const key of Object.keys(STORED) as Key[]) stored[key] = await settings.getProperty(key);
  const integrity = (await db.query(db.db, 'PRAGMA integrity_check')).res.rows.item(0);
  return { shown, stored, integrity, consoleSpy, statements: engine.statements.slice(before, before + 8) };
}

const injected = (n: number) =>
  'ERROR -> ' + JSON.stringify({ message: `injected failure of statement ${n}`, code: 'SQLITE_IOERR' });

describe('DeveloperPage with a failing statement', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the four boxes, then writes each change', async () => {
    const { statements, shown, stored } = await visit();
    expect(statements.map((s) => [s.sql.split(' ')[0], s.params])).toEqual([
      ['SELECT', ['highlight']],
      ['SELECT', ['autoQuestionJump']],
      ['SELECT', ['resultPage']],
      ['SELECT', ['ChronoOff']],
      ['UPDATE', ['true', 'highlight']],
      ['UPDATE', ['true', 'ChronoOff']],
      ['UPDATE', ['false', 'highlight']],
      ['UPDATE', ['true', 'resultPage']],
    ]);
    expect(shown).toEqual({ highlight: false, autoQuestionJump: true, resultPage: true, ChronoOff: true });
    expect(stored).toEqual({ highlight: 'false', autoQuestionJump: 'true', resultPage: 'true', ChronoOff: 'true' });
  });

  for (const mode of ['once', 'from-then-on'] as const) {
    it(`shows what could be read and the user's changes, and keeps what could be written, failing ${mode}`, async () => {
      const reads = Object.keys(STORED) as Key[];
      for (let n = 1; n <= reads.length + CHANGES.length; n++) {
        TestBed.resetTestingModule();
        const { shown, stored, integrity, consoleSpy, statements } = await visit({ at: n, mode });
        const context = `statement ${n} failing ${mode}`;
        const fails = (position: number) => (mode === 'once' ? position === n : position >= n);

        // A box that could not be read shows clear until the user changes it; a change stays on
        // screen whether or not it was written, and a write that failed leaves the old value.
        const expectedShown = {} as Record<Key, boolean>;
        const expectedStored = { ...STORED };
        reads.forEach((key, i) => (expectedShown[key] = !fails(i + 1) && STORED[key] === 'true'));
        CHANGES.forEach(([key, checked], i) => {
          expectedShown[key] = checked;
          if (!fails(reads.length + i + 1)) expectedStored[key] = checked ? 'true' : 'false';
        });
        expect(shown, context).toEqual(expectedShown);
        expect(stored, context).toEqual(expectedStored);

        expect(
          statements.map((s) => s.faulted),
          context,
        ).toEqual(statements.map((_, i) => fails(i + 1)));
        const logged = consoleSpy.error.mock.calls.map((call) => String(call[0]));
        statements.forEach((s, i) => {
          if (s.faulted) expect(logged, context).toContain(injected(i + 1));
        });
        expect(integrity, context).toEqual({ integrity_check: 'ok' });
      }
    });
  }
});
