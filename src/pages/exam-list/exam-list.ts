import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppNav } from '../../navigation/app-nav';
import { eventTime } from '../../platform/scheduler';
import { registeredIcon } from '../../components/icons';
import { QuestionBank } from '../../data/question-bank';
import { SettingsStore } from '../../data/settings-store';
import { DbService } from '../../data/db-service';
import type { ExamRow } from '../../data/content-rows';
import { markupText } from '../../providers/content-markup';
import { CurrentUserStore } from '../../data/current-user';
import { type SuspendedSummary, SuspendedRunStore } from '../../data/suspended-runs';
import { AlertController } from '@ionic/angular/alert-controller';

/** Shown for an exam whose icon name the application does not know. */
const FALLBACK_EXAM_ICON = 'list';

/** Text as the filter compares it: without case or accents ("Échographie" reads "echographie"). */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/**
 * The rows whose title, read as text (markup left out), contains `text`, ignoring case and
 * accents. The text is matched as typed, surrounding blanks included; a field of blanks only
 * keeps every row.
 */
export function filterExams(exams: readonly ExamRow[] | undefined, text: string): ExamRow[] | undefined {
  if (!exams) return undefined;
  if (text.trim() === '') return [...exams];
  const wanted = folded(text);
  return exams.filter((exam) => folded(markupText(String(exam.ExamTitle ?? ''))).includes(wanted));
}

/** The top-level exams, optionally narrowed by title; a tap starts a run of that exam. */
@Component({
  selector: 'page-exam-list',
  templateUrl: './exam-list.html',
  styleUrl: './exam-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardHeader,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
})
export class ExamListPage {
  private readonly db = inject(DbService);
  private readonly settings = inject(SettingsStore);
  private readonly bank = inject(QuestionBank);
  private readonly nav = inject(AppNav);
  private readonly suspended = inject(SuspendedRunStore);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly alerts = inject(AlertController);

  /** The current user's kept runs, by exam id. */
  protected readonly kept = signal<ReadonlyMap<number, SuspendedSummary>>(new Map());

  readonly searchBar = signal(false);
  /** Every top-level exam, in the order read; no value until the first load, or when there is none. */
  private readonly allExams = signal<readonly ExamRow[] | undefined>(undefined);
  /** What the filter field holds. */
  readonly filter = signal('');
  /**
   * The rows shown: always the full list narrowed by the filter as it is now, so that deleting
   * letters widens the list again.
   */
  readonly exams = computed(() => filterExams(this.allExams(), this.filter()));
  /** Said under the list when the filter leaves nothing of a list that has exams. */
  protected readonly noMatch = computed(() =>
    this.allExams()?.length && this.exams()?.length === 0
      ? `Aucun test ne correspond à « ${this.filter().trim()} ».`
      : undefined,
  );

  protected readonly rows = computed(() =>
    (this.exams() ?? []).map((exam) => ({ exam, icon: registeredIcon(exam.Icon, FALLBACK_EXAM_ICON) })),
  );

  ionViewWillEnter(): void {
    void this.showed();
  }

  /** Each showing rereads the filter setting, then the whole list: an earlier filter is dropped. */
  async showed(): Promise<void> {
    // A tap on a row opens the exam screen: its code is fetched while the list is read.
    this.nav.prefetch('examDetails');
    await this.db.initialised;
    this.searchBar.set(await this.settings.read('searchBar'));
    await this.loadExams();
    await this.loadKept();
  }

  /** The current user's kept runs, each shown under its exam. */
  async loadKept(): Promise<void> {
    const user = await this.currentUser.current();
    const list = await this.suspended.list(user.name);
    this.kept.set(new Map(list.map((k) => [k.examId, k])));
  }

  /** Reads the full list again; an earlier filter is dropped with it. */
  async loadExams(): Promise<void> {
    this.filter.set('');
    this.allExams.set(await this.bank.findAllEnabledExams(0));
  }

  /** The list for what the field holds now, from the full list. */
  filterItems(ev: Event): Promise<void> {
    this.filter.set((ev as SearchbarCustomEvent).target.value ?? '');
    return Promise.resolve();
  }

  /**
   * Hands the exam screen the tapped row itself, and the time of the tap, from which its start
   * delay runs; the list keeps no selection.
   */
  itemTapped(event: Event, exam: ExamRow): void {
    if (this.kept().has(Number(exam.Id))) {
      void this.offerResume(exam);
      return;
    }
    void this.nav.push('examDetails', { exam, tappedAt: eventTime(event.timeStamp) });
  }

  /** A kept run of the exam: go on with it ("Reprendre") or drop it and start afresh ("Recommencer"). */
  private async offerResume(exam: ExamRow): Promise<void> {
    let choice: 'resume' | 'restart' | undefined;
    const alert = await this.alerts.create({
      header: markupText(String(exam.ExamTitle ?? '')),
      buttons: [
        { text: 'Reprendre', handler: () => void (choice = 'resume') },
        { text: 'Recommencer', handler: () => void (choice = 'restart') },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    if (!choice) return;
    const user = (await this.currentUser.current()).name;
    const examId = Number(exam.Id);
    // A kept run that cannot be read is discarded by the store: the exam starts afresh.
    const resume = choice === 'resume' ? await this.suspended.load(user, examId) : undefined;
    if (choice === 'restart') await this.suspended.drop(user, examId);
    await this.nav.push('examDetails', resume ? { exam, resume } : { exam });
  }
}
