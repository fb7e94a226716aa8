import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { injectModals } from '../modals';

const MIN_SCALE = 1;
const MAX_SCALE = 6;

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A picture full screen, for a browser, where there is no native photo viewer: pinch and
 * wheel zoom, drag to move a zoomed picture, buttons to zoom and to close.
 */
@Component({
  selector: 'figure-viewer',
  templateUrl: './figure-viewer.html',
  styleUrl: './figure-viewer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class FigureViewerComponent {
  private readonly modals = injectModals();

  /** Address of the picture, inside the app bundle. */
  readonly src = input.required<string>();
  readonly heading = input.required<string>();

  readonly scale = signal(MIN_SCALE);
  readonly offset = signal<Point>({ x: 0, y: 0 });

  protected readonly transform = computed(() => {
    const { x, y } = this.offset();
    return `translate(${x}px, ${y}px) scale(${this.scale()})`;
  });

  private readonly pointers = new Map<number, Point>();

  close(): void {
    void this.modals.dismiss();
  }

  zoomBy(factor: number): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.scale() * factor));
    this.scale.set(next);
    if (next === MIN_SCALE) this.offset.set({ x: 0, y: 0 });
  }

  protected onWheel(event: WheelEvent): void {
    event.preventDefault();
    this.zoomBy(Math.exp(-event.deltaY * 0.002));
  }

  protected onPointerDown(event: PointerEvent): void {
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  }

  protected onPointerMove(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    if (!before) return;
    const now = { x: event.clientX, y: event.clientY };
    if (this.pointers.size >= 2) {
      const other = [...this.pointers.entries()].find(([id]) => id !== event.pointerId)?.[1];
      if (other) {
        const was = distance(before, other);
        if (was > 0) this.zoomBy(distance(now, other) / was);
      }
    } else if (this.scale() > MIN_SCALE) {
      const { x, y } = this.offset();
      this.offset.set({ x: x + now.x - before.x, y: y + now.y - before.y });
    }
    this.pointers.set(event.pointerId, now);
  }

  protected onPointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
