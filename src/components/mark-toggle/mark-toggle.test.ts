import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { MARK_FAILED, MarkedQuestions } from '../../data/marked-questions';
import { Scheduler } from '../../platform/scheduler';
import { CONFIG } from '../../providers/app-config';
import { contentScript, question } from '../../testing/content-fixture';
import { FakeScheduler } from '../../testing/fake-scheduler';
import { openStores } from '../../testing/stores';
import { MarkToggleComponent } from './mark-toggle';

const CONTENT = contentScript({
  questions: [question(1, 1), question(2, 1)],
  settings: { dbVersion: '3.3.0', login: 'true', userName: 'Lucie' },
});

async function openToggle() {
  const scheduler = new FakeScheduler();
  const stores = await openStores(CONTENT, {
    providers: [provideIonicAngular({ useSetInputAPI: true }), { provide: Scheduler, useValue: scheduler }],
  });
  const marks = TestBed.inject(MarkedQuestions);
  const fixture = TestBed.createComponent(MarkToggleComponent);
  const el: HTMLElement = fixture.nativeElement;
  const button = () => el.querySelector('button')!;
  // Ionic takes the icon's name as a property.
  const icon = () => (button().querySelector('ion-icon') as { name?: string } | null)?.name;
  /** Shows question `id` and waits for its mark to be read. */
  const show = async (id: number) => {
    fixture.componentRef.setInput('questionId', id);
    await fixture.whenStable();
    await marks.isMarked('Lucie', id);
    await fixture.whenStable();
  };
  const tap = async () => {
    button().click();
    await vi.waitFor(async () => expect(await marks.forUser('Lucie')).toBeDefined());
    await fixture.whenStable();
  };
  return { ...stores, scheduler, marks, fixture, el, button, icon, show, tap };
}

describe('MarkToggleComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('marks the question on screen for the signed-in user, says so by aria-pressed, and reads each question’s own mark', async () => {
    const { button, icon, show, tap, marks, scheduler, fixture } = await openToggle();
    await show(1);
    expect(button().textContent?.trim()).toBe('Marquer');
    expect(button().getAttribute('aria-pressed')).toBe('false');
    expect(icon()).toBe('bookmark-outline');

    await tap();
    await vi.waitFor(async () => expect(await marks.isMarked('Lucie', 1)).toBe(true));
    expect(button().getAttribute('aria-pressed')).toBe('true');
    expect(icon()).toBe('bookmark');
    expect(await marks.forUser('Lucie')).toEqual([
      { questionId: 1, markedAt: new Date(scheduler.now()).toISOString() },
    ]);
    expect(await marks.forUser(CONFIG.defaultUserName)).toEqual([]);

    await show(2);
    expect(button().getAttribute('aria-pressed')).toBe('false');
    await show(1);
    expect(button().getAttribute('aria-pressed')).toBe('true');

    await tap();
    await vi.waitFor(async () => expect(await marks.isMarked('Lucie', 1)).toBe(false));
    await fixture.whenStable();
    expect(button().getAttribute('aria-pressed')).toBe('false');
  });

  it('goes back to unmarked and says why when the mark cannot be kept', async () => {
    const { button, show, el, engine, fixture, marks } = await openToggle();
    await show(1);
    engine.failAt({ at: 1, mode: 'from-then-on', database: CONFIG.PDB_NAME });
    button().click();
    await vi.waitFor(() => expect(el.querySelector('[role="alert"]')?.textContent).toBe(MARK_FAILED));
    await fixture.whenStable();
    expect(button().getAttribute('aria-pressed')).toBe('false');
    engine.clearFault();
    expect(await marks.forUser('Lucie')).toEqual([]);
  });
});
