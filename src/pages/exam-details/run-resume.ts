import type { QuestionRow } from '../../data/content-rows';
import type { ExamResultEntry, QuestionDetailEntry } from '../../data/exam-records';
import type { RunState } from '../../data/suspended-runs';
import { answerKey } from './scoring';
import type { ExamRunDeps } from './exam-view';

/** What a run that goes on from a kept state asks of the question bank. */
export type ResumeSource = Pick<ExamRunDeps['bank'], 'getQuestionById'>;

/** The texts of the right options of a key over these options. */
function rightTexts(key: string, options: Pick<QuestionRow, 'A' | 'B' | 'C' | 'D' | 'E'>): string[] {
  return [...answerKey(key).letters].map((l) => options[l as keyof typeof options] ?? '').sort();
}

function optionTexts(options: Pick<QuestionRow, 'A' | 'B' | 'C' | 'D' | 'E'>): string[] {
  return [options.A, options.B, options.C, options.D, options.E].map((o) => o ?? '').sort();
}

/** Whether the bank's row is still the question that was answered: same stem, options and key. */
export function sameQuestion(entry: ExamResultEntry, row: QuestionRow): boolean {
  return (
    entry.Question === row.Question &&
    JSON.stringify(optionTexts(entry)) === JSON.stringify(optionTexts(row)) &&
    JSON.stringify(rightTexts(entry.Answer, entry)) === JSON.stringify(rightTexts(row.Answer ?? '', row))
  );
}

/**
 * A kept state checked against the bank as it is now: a position whose question was removed
 * or changed since it was answered counts as not answered, and a position not answered is read
 * afresh when it is reached.
 */
export async function checkedState(state: RunState, bank: ResumeSource): Promise<RunState> {
  const entries: (ExamResultEntry | null)[] = [];
  const details: QuestionDetailEntry[] = [];
  for (let p = 0; p < state.ids.length; p++) {
    const detail = state.details[p];
    const entry = state.entries[p];
    if (detail.qStatus <= 1 || !entry) {
      entries.push(null);
      details.push(detail.qStatus <= 1 ? detail : { ...detail, uAnswer: '', qStatus: 1 });
      continue;
    }
    const row = await bank.getQuestionById(state.ids[p], false);
    if (row && sameQuestion(entry, row)) {
      entries.push(entry);
      details.push(detail);
    } else {
      console.warn(`Question ${state.ids[p]} modifiée ou retirée : position ${p + 1} à nouveau sans réponse.`);
      entries.push(null);
      details.push({ qID: detail.qID, time: detail.time, uAnswer: '', qStatus: 1 });
    }
  }
  return { ...state, entries, details };
}
