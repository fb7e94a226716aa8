// node:test's describe and it return promises that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatIssue } from './model.ts';
import { parseBank, parseBlocks } from './parse.ts';
import { toFiles, validSources } from './test-bank.ts';

describe('the block format', () => {
  it('reads header fields, records and folded continuation lines', () => {
    const text = [
      '# comment',
      'CatId: 3',
      '',
      '[12]',
      'Question: Une question',
      '  sur deux lignes,',
      '    indentée au choix ?',
      'A:',
      '  Réponse posée sous son nom',
      'B: valeur: avec deux-points',
      '',
      '[13]',
      'E:',
    ].join('\r\n');
    const { parsed, issues } = parseBlocks('q.txt', `\uFEFF${text}\r\n`);
    assert.deepEqual(issues, []);
    assert.deepEqual([...parsed.header.fields], [['CatId', { value: '3', line: 2 }]]);
    assert.deepEqual(
      parsed.records.map((r) => [r.id, r.line, Object.fromEntries([...r.fields].map(([k, f]) => [k, f.value]))]),
      [
        [
          12,
          4,
          {
            Question: 'Une question sur deux lignes, indentée au choix ?',
            A: 'Réponse posée sous son nom',
            B: 'valeur: avec deux-points',
          },
        ],
        [13, 12, { E: '' }],
      ],
    );
  });

  const refused: [string, string, number, RegExp][] = [
    ['a tab', '[1]\nA:\tx', 2, /tab character/],
    ['an indented line after a blank line', '[1]\nA: x\n\n  suite', 4, /does not continue a field/],
    ['an indented line after a comment', '[1]\nA: x\n# note\n  suite', 4, /does not continue a field/],
    ['a line that is none of the forms', '[1]\nRéponse : A', 2, /is not a comment/],
    ['a record id with a leading zero', 'A: x\n[012]', 2, /\[012\]: the id must be a whole number/],
    ['a record id that is not a number', '[Q1]', 1, /\[Q1\]/],
    ['a record id of 0', '[0]', 1, /\[0\]/],
  ];
  for (const [name, text, line, message] of refused) {
    it(`refuses ${name}, naming the file and the line`, () => {
      const { issues } = parseBlocks('f.txt', text);
      assert.equal(issues.length, 1, issues.map(formatIssue).join('\n'));
      assert.deepEqual([issues[0].file, issues[0].line], ['f.txt', line]);
      assert.match(issues[0].message, message);
    });
  }

  it('keeps reading after a bad record header, so that later problems show too', () => {
    const { parsed, issues } = parseBlocks('f.txt', '[x]\nA: 1\nA: 2\n\n[5]\nB: ok');
    assert.deepEqual(
      issues.map((i) => [i.line, i.field]),
      [
        [1, undefined],
        [3, 'A'],
      ],
    );
    assert.deepEqual(
      parsed.records.map((r) => r.id),
      [5],
    );
  });
});

describe('reading the bank', () => {
  it('types the rows and fills the defaults of optional fields', () => {
    const { bank, issues } = parseBank(toFiles(validSources()));
    assert.deepEqual(issues, []);
    const q103 = bank.questions.find((q) => q.Id === 103);
    assert.deepEqual(q103 && { ...q103, origin: undefined }, {
      Id: 103,
      CatId: 1,
      Question: 'Que montre ce tracé ?',
      Answer: 'B',
      A: 'Oui',
      B: 'Non',
      C: '',
      D: '',
      E: '',
      Status: 1,
      Explanation: '',
      Image: '<img src="assets/img/fig103.png" alt="Tracé">',
      origin: undefined,
    });
    assert.equal(bank.questions.find((q) => q.Id === 101)?.Image, null);
    const exam = bank.exams.find((e) => e.Id === 1);
    assert.deepEqual([exam?.Parent, exam?.StartOnQID, exam?.Progress, exam?.CatId], [0, 0, 'false', '1,2']);
    assert.deepEqual(
      bank.cards.map((c) => [c.FrontImg, c.BackImg]),
      [[null, null]],
    );
  });

  const cases: [string, (s: Record<string, string>) => void, { file: string; field?: string; message: RegExp }][] = [
    [
      'a question file without its category',
      (s) => (s['questions/02-deux.txt'] = s['questions/02-deux.txt'].replace('CatId: 2\n', '')),
      { file: 'questions/02-deux.txt', field: 'CatId', message: /missing: a question file starts with "CatId/ },
    ],
    [
      'a field before the first record of a table file',
      (s) => (s['exams.txt'] = `Qty: 3\n${s['exams.txt']}`),
      { file: 'exams.txt', field: 'Qty', message: /before the first record/ },
    ],
    [
      'a record in the settings file',
      (s) => (s['config.txt'] += '[1]\n'),
      { file: 'config.txt', message: /config\.txt has no records/ },
    ],
    [
      'a file the bank does not know',
      (s) => (s['exam.txt'] = '[1]\n'),
      { file: 'exam.txt', message: /not a source file of the bank/ },
    ],
    [
      'a question file in a subfolder',
      (s) => (s['questions/old/01.txt'] = 'CatId: 1\n'),
      { file: 'questions/old/01.txt', message: /not a source file/ },
    ],
    ['a missing table file', (s) => delete s['decks.txt'], { file: 'decks.txt', message: /missing source file/ }],
  ];
  for (const [name, change, expected] of cases) {
    it(`reports ${name}`, () => {
      const sources = validSources();
      change(sources);
      const { issues } = parseBank(toFiles(sources));
      assert.equal(issues.length, 1, issues.map(formatIssue).join('\n'));
      assert.equal(issues[0].file, expected.file);
      assert.equal(issues[0].field, expected.field);
      assert.match(issues[0].message, expected.message);
    });
  }
});
