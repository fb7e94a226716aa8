import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';

import { EventBus } from '../../platform/event-bus';

let cardsMade = 0;

/**
 * A two-sided card that turns over when tapped. The screen using it fills the two sides:
 * an element marked `card-front` and one marked `card-back`. Whenever any screen announces
 * `card:change`, the card shows its front again, so that every card is first seen front up.
 */
@Component({
  selector: 'flash-card',
  templateUrl: './flash-card.html',
  styleUrl: './flash-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The sides hold content markup rendered with innerHTML, which emulated encapsulation does
  // not reach; the styles are scoped by the element name instead.
  encapsulation: ViewEncapsulation.None,
})
export class FlashCardComponent {
  private readonly events = inject(EventBus);

  /** Whether the back shows. */
  readonly flipped = signal(false);

  /** Ionic keeps the screens below the top one in the DOM: each card needs ids of its own. */
  protected readonly hintId = `flash-card-hint-${++cardsMade}`;

  private readonly card = viewChild.required<ElementRef<HTMLElement>>('card');

  constructor() {
    const subscription = this.events.subscribe('card:change', () => this.flipped.set(false));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  flip(): void {
    this.flipped.update((flipped) => !flipped);
  }

  /** Puts the keyboard focus on the card, for when the control that had it goes away. */
  focus(): void {
    this.card().nativeElement.focus();
  }

  /** Space turns the card like Enter does, without scrolling the screen. */
  protected flipByKey(event: Event): void {
    event.preventDefault();
    this.flip();
  }
}
