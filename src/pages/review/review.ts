import {
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CurrentUserStore } from '../../data/current-user';
import { DbService } from '../../data/db-service';
import { MarkedQuestions } from '../../data/marked-questions';
import { ReviewQueue, type ReviewOverview } from '../../data/review-queue';
import { AppNav } from '../../navigation/app-nav';
import { Scheduler } from '../../platform/scheduler';
import { nextReviewText } from './due-date';
import { firstWords } from './first-words';

/** A marked question as the list shows it. */
export interface MarkedLine {
  readonly questionId: number;
  /** The question's first words, as plain text. */
  readonly words: string;
}

/** What the section of marked questions shows: the list, or that it could not be read. */
export type MarkedState =
  { readonly kind: 'read'; readonly lines: readonly MarkedLine[] } | { readonly kind: 'unreadable' };

/**
 * "Révisions": what the user's review queue holds for today, and the way into it; below, the
 * questions the user has marked, with a run over them and a way to unmark each.
 */
@Component({
  selector: 'page-review',
  templateUrl: './review.html',
  styleUrl: './review.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class ReviewPage implements ViewWillEnter {
  private readonly db = inject(DbService);
  private readonly queue = inject(ReviewQueue);
  private readonly marks = inject(MarkedQuestions);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly scheduler = inject(Scheduler);
  private readonly nav = inject(AppNav);

  /** What is due; no value until read. */
  readonly overview = signal<ReviewOverview | undefined>(undefined);
  protected readonly empty = computed(() => {
    const o = this.overview();
    return o !== undefined && o.questionsDue === 0 && o.cardsDue === 0;
  });
  protected readonly nextLine = computed(() => nextReviewText(this.overview()?.nextDue, this.scheduler.now()));
  /** The marked questions that can be asked; no value until read. */
  readonly marked = signal<MarkedState | undefined>(undefined);
  /** Why the last unmarking did not go through; empty when it did. */
  protected readonly markNotice = signal('');
  private readonly markedHeading = viewChild<ElementRef<HTMLElement>>('markedHeading');

  ionViewWillEnter(): void {
    void this.load();
  }

  /** Reread on every showing: coming back from a review changes what is due. */
  async load(): Promise<void> {
    await this.db.initialised;
    const user = await this.currentUser.current();
    const [overview, marked] = await Promise.all([
      this.queue.overview(user.name, this.scheduler.now()),
      this.readMarked(user.name),
    ]);
    this.overview.set(overview);
    this.marked.set(marked);
  }

  reviewQuestions(): void {
    void this.nav.push('reviewRun');
  }

  reviewCards(): void {
    void this.nav.push('cardReview');
  }

  /** A run over the marked questions, in the order of the list. */
  reviewMarked(): void {
    const marked = this.marked();
    if (marked?.kind !== 'read' || !marked.lines.length) return;
    void this.nav.push('reviewRun', { ids: marked.lines.map((l) => l.questionId), title: 'Questions marquées' });
  }

  /** Takes a question off the list; the focus goes to the section's heading, as its item is gone. */
  async unmark(questionId: number): Promise<void> {
    const user = await this.currentUser.current();
    const saved = await this.marks.unmark(user.name, questionId);
    if (!saved.ok) {
      this.markNotice.set(saved.message);
      return;
    }
    this.markNotice.set('');
    this.marked.set(await this.readMarked(user.name));
    this.markedHeading()?.nativeElement.focus();
  }

  private async readMarked(user: string): Promise<MarkedState> {
    const entries = await this.marks.list(user);
    if (!entries) return { kind: 'unreadable' };
    return { kind: 'read', lines: entries.map((e) => ({ questionId: e.questionId, words: firstWords(e.question) })) };
  }
}
