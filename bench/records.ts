// What the write benchmarks write. The rows of the content update: question records as the content server sends
// them, replacing existing questions spread over the whole bank. Built the same way on both
// sides, so the browser and node:sqlite write the same rows; each round changes every text,
// so that every statement writes.
import { seeded } from './measure.ts';

/** The setting the settings writes flip: the Options screen's "Chronomètre OFF". */
export const SETTING = 'ChronoOff';

export type QuestionRecord = Readonly<Record<string, string | number | null>>;

const WORDS = ['patient', 'douleur', 'thoracique', 'dyspnée', 'souffle', 'systolique', 'ventricule', 'oreillette'];

function text(random: () => number, words: number): string {
  let out = WORDS[Math.floor(random() * WORDS.length)];
  for (let i = 1; i < words; i++) out += ` ${WORDS[Math.floor(random() * WORDS.length)]}`;
  return out;
}

/** `count` records of ids spread evenly over 1..maxId, for round `round`. */
export function updateRecords(count: number, maxId: number, categories: number, round: number): QuestionRecord[] {
  const random = seeded(1000 + round);
  return Array.from({ length: count }, (_, k) => {
    const id = 1 + Math.floor((k * maxId) / count);
    return {
      Id: id,
      CatId: 1 + ((id - 1) % categories),
      Question: `Question ${id} (mise à jour ${round}) : ${text(random, 20)} ?`,
      Answer: 'A,C',
      A: `A. ${text(random, 5)}`,
      B: `B. ${text(random, 5)}`,
      C: `C. ${text(random, 5)}`,
      D: `D. ${text(random, 5)}`,
      E: null,
      Status: 0,
      Explanation: text(random, 40),
      Image: null,
    };
  });
}
