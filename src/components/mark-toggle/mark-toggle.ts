import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

import { CurrentUserStore } from '../../data/current-user';
import { MarkedQuestions } from '../../data/marked-questions';
import { Scheduler } from '../../platform/scheduler';

/**
 * "Marquer": sets the question on screen aside for the current user, or takes it back. The
 * button says its state through `aria-pressed` and its icon; its name stays the same. A write
 * that fails puts the button back as it was and says why.
 */
@Component({
  selector: 'mark-toggle',
  templateUrl: './mark-toggle.html',
  styleUrl: './mark-toggle.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class MarkToggleComponent {
  private readonly marks = inject(MarkedQuestions);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly scheduler = inject(Scheduler);

  readonly questionId = input.required<number>();

  protected readonly pressed = signal(false);
  /** Why the last change could not be kept; empty when it was. */
  protected readonly notice = signal('');
  /** Counts reads and changes, so that an answer overtaken by a later one is dropped. */
  private request = 0;

  private readonly readOnEachQuestion = effect(() => {
    const id = this.questionId();
    untracked(() => void this.load(id));
  });

  /** Shows whether the user has marked this question. */
  async load(id: number): Promise<void> {
    const request = ++this.request;
    this.pressed.set(false);
    this.notice.set('');
    const user = await this.currentUser.current();
    const marked = await this.marks.isMarked(user.name, id);
    if (request === this.request) this.pressed.set(marked);
  }

  async toggle(): Promise<void> {
    const id = this.questionId();
    const marked = !this.pressed();
    const request = ++this.request;
    this.pressed.set(marked);
    this.notice.set('');
    const user = await this.currentUser.current();
    const saved = marked
      ? await this.marks.mark(user.name, id, this.scheduler.now())
      : await this.marks.unmark(user.name, id);
    if (saved.ok || request !== this.request) return;
    this.pressed.set(!marked);
    this.notice.set(saved.message);
  }
}
