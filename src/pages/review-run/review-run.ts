import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { questionKey, QuestionCardComponent } from '../../components/question-card/question-card';
import { CategoryStats } from '../../data/category-stats';
import type { OptionLetter } from '../../data/content-schema';
import { CurrentUserStore } from '../../data/current-user';
import { DbService } from '../../data/db-service';
import { QuestionBank } from '../../data/question-bank';
import { ReviewQueue } from '../../data/review-queue';
import { SettingsStore } from '../../data/settings-store';
import { AppNav } from '../../navigation/app-nav';
import { Scheduler } from '../../platform/scheduler';
import { nextReviewText } from '../review/due-date';
import { QuestionReview, summaryText } from './question-review';

/**
 * "Réviser mes erreurs": the questions due today (at most 20, most overdue first), or the
 * mistakes of one run when they are handed in, one at a time and without a countdown. The
 * marked questions of "Révisions" are asked the same way, under a title of their own. Handed
 * a category, "Entraînement : <catégorie>": ten of its questions, the ones missed most often
 * first, each answer rating the question in the review queue or entering it when missed.
 */
@Component({
  selector: 'page-review-run',
  templateUrl: './review-run.html',
  styleUrl: './review-run.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    QuestionCardComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  host: { '(document:keydown)': 'onKey($event)' },
})
export class ReviewRunPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly bank = inject(QuestionBank);
  private readonly settings = inject(SettingsStore);
  private readonly queue = inject(ReviewQueue);
  private readonly stats = inject(CategoryStats);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly scheduler = inject(Scheduler);
  private readonly nav = inject(AppNav);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The questions to ask; the ones due today when not given. */
  readonly ids = input<readonly number[] | undefined>(undefined);
  /** The screen's title: the run's mistakes and the due questions are "Réviser mes erreurs". */
  readonly title = input<string | undefined>(undefined);
  /** The category practised, when this is a practice run. */
  readonly catId = input<number | undefined>(undefined);
  readonly category = input<string | undefined>(undefined);

  protected readonly shownTitle = computed(() => {
    const category = this.category();
    return category === undefined ? (this.title() ?? 'Réviser mes erreurs') : `Entraînement : ${category}`;
  });
  /** What the end says when the run had nothing to ask. */
  protected readonly nothingLine = computed(() =>
    this.catId() === undefined ? "Rien à réviser aujourd'hui" : 'Aucune question dans cette catégorie',
  );

  /** The run, once its questions are known. */
  readonly run = signal<QuestionReview | undefined>(undefined);
  protected readonly summary = computed(() => this.run()?.summary());
  protected readonly summaryLine = computed(() => {
    const summary = this.summary();
    return summary ? summaryText(summary) : '';
  });
  protected readonly nextLine = computed(() => {
    const summary = this.summary();
    return summary ? nextReviewText(summary.nextDue, this.scheduler.now()) : '';
  });

  ngOnInit(): void {
    void this.start();
  }

  /** Reads who reviews and what, then shows the first question. */
  async start(): Promise<void> {
    await this.db.initialised;
    const [user, shuffle] = await Promise.all([this.currentUser.current(), this.settings.read('shuffle')]);
    const now = () => this.scheduler.now();
    const catId = this.catId();
    const practice = catId !== undefined;
    const ids = practice
      ? await this.stats.practiceQuestions(user.name, catId)
      : (this.ids() ?? (await this.queue.dueQuestions(user.name, now())));
    const run = new QuestionReview(ids, {
      bank: this.bank,
      answer: (id, right) =>
        practice
          ? this.queue.practiseQuestion(user.name, id, right, now())
          : this.queue.answerQuestion(user.name, id, right, now()),
      nextDue: () => this.queue.nextDue(user.name, now()),
      shuffle,
      now,
    });
    this.run.set(run);
    await run.start();
  }

  clickedRow(letter: OptionLetter): void {
    this.run()?.tap(letter);
  }

  validateAnswer(): void {
    void this.run()?.validate();
  }

  nextQuestion(): void {
    void this.run()?.next();
  }

  close(): void {
    void this.nav.pop();
  }

  /** Desktop keys, as on the exam screen: A–E or 1–5, Enter validates, → goes on. */
  onKey(event: KeyboardEvent): void {
    const run = this.run();
    const question = run?.question();
    // Ionic keeps a screen covered by another in the DOM: only the visible one takes keys.
    if (!run || !question || this.host.nativeElement.closest('.ion-page-hidden')) return;
    const key = questionKey(event, question);
    if (key === undefined) return;
    if (typeof key === 'object') {
      event.preventDefault();
      this.clickedRow(key.pick);
    } else if (key === 'validate' && run.multiAnswer()) {
      event.preventDefault();
      this.validateAnswer();
    } else if (key === 'next' && run.answered()) {
      event.preventDefault();
      this.nextQuestion();
    }
  }
}
