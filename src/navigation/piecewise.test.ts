import { effect, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Piecewise } from './piecewise';

/** Every value `count` takes, as an effect sees it after each frame's check. */
function counts(part: Piecewise): number[] {
  const seen: number[] = [];
  runInInjectionContext(TestBed.inject(Injector), () => effect(() => void seen.push(part.count())));
  return seen;
}

describe('Piecewise', () => {
  it('makes one piece a frame, then all of them, and starts once', async () => {
    const part = new Piecewise();
    const seen = counts(part);
    const done = part.start(3);
    expect(part.start(5)).toBe(done);
    const frames: number[] = [];
    // One reading per frame while it makes its pieces.
    const watch = () => requestAnimationFrame(() => (frames.push(part.count()), part.count() < 3 && watch()));
    watch();
    await done;
    expect(part.count()).toBe(Number.POSITIVE_INFINITY);
    // Each piece seen in a frame of its own, never two between two readings.
    const finite = frames.filter(Number.isFinite);
    expect(finite).toEqual(expect.arrayContaining([1, 2]));
    for (let i = 1; i < finite.length; i++) expect(finite[i]! - finite[i - 1]!).toBeLessThanOrEqual(1);
    TestBed.tick();
    expect(seen.at(-1)).toBe(Number.POSITIVE_INFINITY);
  });

  it('makes everything at once on all(), and its next frame makes nothing more', async () => {
    const part = new Piecewise();
    const done = part.start(10);
    part.all();
    expect(part.count()).toBe(Number.POSITIVE_INFINITY);
    await done;
    expect(part.count()).toBe(Number.POSITIVE_INFINITY);
  });

  it("makes a screen's pieces before those of a part not yet seen, one piece a frame for the page", async () => {
    const menu = new Piecewise();
    const screen = new Piecewise(true);
    const menuDone = menu.start(4);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    const screenDone = screen.start(2);
    // What is made, read at each frame: [menu, screen] (a finished part reads as its total).
    const states: [number, number][] = [];
    const read = () => states.push([Math.min(menu.count(), 4), Math.min(screen.count(), 2)]);
    const watch = () =>
      requestAnimationFrame(() => {
        read();
        if (states.at(-1)?.join() !== '4,2') watch();
      });
    watch();
    await Promise.all([menuDone, screenDone]);
    read();
    const changes = states.filter((s, i) => i === 0 || s.join() !== states[i - 1]!.join());
    // The screen's two pieces come before the menu's next, never two pieces in one frame.
    const menuWhenScreenDone = changes.find(([, s]) => s === 2)![0];
    expect(menuWhenScreenDone).toBe(changes[0]![0]);
    for (let i = 1; i < changes.length; i++) {
      const [m0, s0] = changes[i - 1]!;
      const [m1, s1] = changes[i]!;
      expect(m1 - m0 + (s1 - s0)).toBe(1);
    }
  });
});
