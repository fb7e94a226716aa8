import { signal, type Signal } from '@angular/core';

import { afterNextPaint } from '../platform/ready';

/** A piece waiting for its frame; `soon` for a piece of a screen about to be shown. */
interface Waiting {
  readonly soon: boolean;
  readonly go: () => void;
}

const waiting: Waiting[] = [];
let pumping = false;

/**
 * Resolves in a frame of its own: one piece per painted frame for the whole page, the pieces
 * of a screen waiting to be shown before those of a part that is not seen yet.
 */
function nextFrame(soon: boolean): Promise<void> {
  return new Promise((go) => {
    waiting.push({ soon, go });
    void pump();
  });
}

async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  while (waiting.length > 0) {
    await afterNextPaint();
    const first = waiting.findIndex((w) => w.soon);
    waiting.splice(first >= 0 ? first : 0, 1)[0]?.go();
  }
  pumping = false;
}

/**
 * A part of the page made a piece at a time, each piece in a frame of its own: made at once,
 * the side menu's Ionic elements, or the sign-in screen's, take a phone's processor for a
 * quarter of a second, during which a tap waits. `count` tells how many pieces are made;
 * `all()` makes the rest at once (the part is about to be seen). `soon`: the part belongs to a
 * screen waiting to be shown, whose pieces go first.
 */
export class Piecewise {
  private readonly made = signal(0);
  private started: Promise<void> | undefined;
  readonly count: Signal<number> = this.made.asReadonly();

  constructor(private readonly soon = false) {}

  /** Makes one more piece per frame until `pieces` are made; resolves then. Starts once. */
  start(pieces: number): Promise<void> {
    this.started ??= this.make(pieces);
    return this.started;
  }

  all(): void {
    this.made.set(Number.POSITIVE_INFINITY);
  }

  private async make(pieces: number): Promise<void> {
    while (this.made() < pieces) {
      await nextFrame(this.soon);
      if (this.made() >= pieces) break;
      this.made.update((n) => n + 1);
    }
    this.all();
  }
}

/**
 * A screen made in pieces before it is shown: the stack hands it to ion-nav, which then waits
 * for its elements and animates it in, once `built` has resolved. Until then it is in the page
 * but not visible.
 */
export interface BuiltInPieces {
  readonly built: Promise<void>;
}
