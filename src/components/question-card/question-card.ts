import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  type ElementRef,
  inject,
  Injector,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';

import { OPTION_LETTERS, type OptionLetter } from '../../data/content-schema';
import type { ExamResultEntry, OptionMark, OptionMarks } from '../../data/exam-records';
import { withoutParseTimeHazards } from '../../providers/content-markup';
import { MarkToggleComponent } from '../mark-toggle/mark-toggle';

/** What a mark says to someone who does not see its colour. */
const MARK_NAMES: Readonly<Record<OptionMark, string>> = { 0: '', 2: 'sélectionnée', 1: 'juste', [-1]: 'fausse' };
const MARK_CLASSES: Readonly<Record<OptionMark, string>> = { 0: 'neutral', 2: 'selected', 1: 'right', [-1]: 'wrong' };
const MARK_ICONS: Readonly<Record<OptionMark, string | undefined>> = {
  0: undefined,
  2: 'checkbox',
  1: 'checkmark-circle',
  [-1]: 'close-circle',
};

/** Keys that pick an option: the letter itself or its place (1 for A … 5 for E). */
const OPTION_KEYS: Readonly<Record<string, OptionLetter>> = {
  a: 'A',
  b: 'B',
  c: 'C',
  d: 'D',
  e: 'E',
  '1': 'A',
  '2': 'B',
  '3': 'C',
  '4': 'D',
  '5': 'E',
};

/** Where a key press belongs to something else than the question on screen. */
const ELSEWHERE = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-menu, input, textarea, select';

/** What a key press asks of the question on screen, if anything. */
export type QuestionKey = { readonly pick: OptionLetter } | 'validate' | 'next' | undefined;

/**
 * Desktop keys on a question: A–E or 1–5 pick an option the question has, Enter validates
 * (unless a focused button takes it), → goes on. Keys meant for an overlay, a field or the
 * menu, and keys with a modifier, are not the question's.
 */
export function questionKey(event: KeyboardEvent, question: Readonly<ExamResultEntry>): QuestionKey {
  if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return undefined;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(ELSEWHERE)) return undefined;
  const letter = OPTION_KEYS[event.key.toLowerCase()];
  if (letter) return question[letter] === '' ? undefined : { pick: letter };
  // On a focused button Enter already activates it.
  if (event.key === 'Enter') return target?.closest('button, a, ion-button, [role="button"]') ? undefined : 'validate';
  return event.key === 'ArrowRight' ? 'next' : undefined;
}

/**
 * One question as an exam shows it: its header (position and id), its figure, its text, the
 * explanation button when offered, its option rows with their marks, and below them the
 * "Marquer" toggle. Taps on the question go to the screen, which owns the run; the toggle
 * keeps the user's mark itself, so that every run that shows the card offers it.
 */
@Component({
  selector: 'question-card',
  templateUrl: './question-card.html',
  styleUrl: './question-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonFooter, IonIcon, MarkToggleComponent],
  host: { '[style.visibility]': "shown() ? null : 'hidden'" },
})
export class QuestionCardComponent {
  readonly question = input.required<Readonly<ExamResultEntry>>();
  readonly marks = input.required<Readonly<OptionMarks>>();
  /** The question's position in its run, from 1, and the run's length. */
  readonly position = input.required<number>();
  readonly qty = input.required<number>();
  /** The explanation button is shown. */
  readonly explanationOffered = input(false);
  /**
   * False while the card is made ahead of its showing: it is laid out in the page but out of
   * sight (and so out of reach of taps, the keyboard and screen readers), its head is empty and
   * it takes no focus. Showing it is then a change of visibility.
   */
  readonly shown = input(true);

  readonly optionTapped = output<OptionLetter>();
  readonly explanationAsked = output<number>();
  readonly figureTapped = output<void>();

  protected readonly letters = OPTION_LETTERS;

  private readonly heading = viewChild<ElementRef<HTMLElement>>('questionHeading');
  private readonly injector = inject(Injector);

  /** The figure button's name: what it does, then what the figure shows (its picture's text). */
  protected readonly figureName = computed(() => {
    const image = this.question().Image;
    const alt = typeof image === 'string' ? figureDescription(image) : '';
    return alt ? `Agrandir la figure : ${alt}` : 'Agrandir la figure';
  });

  /**
   * Each new question takes the keyboard focus on its heading, so that a keyboard or screen
   * reader user goes on from the question rather than from the top of the page.
   */
  private readonly focusOnQuestion = effect(() => {
    if (!this.shown() || this.question().Id === undefined) return;
    untracked(() =>
      afterNextRender(
        { read: () => this.heading()?.nativeElement.focus({ preventScroll: true }) },
        { injector: this.injector },
      ),
    );
  });

  protected markClass(mark: OptionMark): string {
    return MARK_CLASSES[mark] ?? 'neutral';
  }

  protected markIcon(mark: OptionMark): string | undefined {
    return MARK_ICONS[mark];
  }

  protected markName(mark: OptionMark): string {
    return MARK_NAMES[mark] ?? '';
  }

  protected hasFigure(question: Readonly<ExamResultEntry>): boolean {
    return question.Image !== null && question.Image !== 'null' && question.Image !== '';
  }
}

/** The text of a figure's pictures (their alt texts), read from its markup in an inert document. */
export function figureDescription(markup: string): string {
  if (!markup.includes('<')) return '';
  const doc = new DOMParser().parseFromString(withoutParseTimeHazards(markup), 'text/html');
  return Array.from(doc.querySelectorAll('img'))
    .map((img) => img.alt.trim())
    .filter((alt) => alt !== '')
    .join(' ');
}
