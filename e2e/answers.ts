// Answers to the bundled bank's questions, right or wrong, read from its keys.
import { DatabaseSync } from 'node:sqlite';

import type { Locator } from '@playwright/test';

import { BUNDLED_DB } from './content-db';

const keys: Map<number, string> = (() => {
  const db = new DatabaseSync(BUNDLED_DB, { readOnly: true });
  try {
    const rows = db.prepare('SELECT Id, Answer FROM Question').all();
    return new Map(rows.map((row) => [Number(row['Id']), String(row['Answer'])]));
  } finally {
    db.close();
  }
})();

const option = (exam: Locator, letter: string) => exam.getByRole('button', { name: new RegExp(`^${letter} : `) });

/** Answers the question on screen right or wrong, by its key in the bundled bank. */
export async function answer(exam: Locator, right: boolean): Promise<void> {
  const id = Number((await exam.locator('.question-head').textContent())?.match(/QId: #(\d+)/)?.[1]);
  const key = keys.get(id)?.split(',') ?? [];
  const wrong = ['A', 'B', 'C', 'D', 'E'].find((letter) => !key.includes(letter)) ?? 'A';
  const letters = right ? key : [wrong];
  for (const letter of letters) await option(exam, letter).click();
  if (key.length > 1) await exam.getByRole('button', { name: 'Valider Réponse' }).click();
}
