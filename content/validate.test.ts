// node:test's describe and it return promises that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatIssue } from './model.ts';
import { check, validSources } from './test-bank.ts';

interface Case {
  name: string;
  /** The file to change, and the text to replace in it (which must be there). */
  file: string;
  from: string;
  to: string;
  /** How many problems the change causes in all, when one leads to others. */
  count?: number;
  expect: { file: string; table?: string; id?: number | string; field?: string; message: RegExp };
}

const cases: Case[] = [
  // ids and categories
  {
    name: 'a question id used in two files',
    file: 'questions/02-deux.txt',
    from: '[202]',
    to: '[101]',
    expect: {
      file: 'questions/02-deux.txt',
      table: 'Question',
      id: 101,
      field: 'Id',
      message: /already used at questions\/01-un\.txt:4/,
    },
  },
  {
    name: 'a category id given twice',
    file: 'categories.txt',
    from: '[2]\nCategory: Deux',
    to: '[2]\nCategory: Deux\n\n[1]\nCategory: Trois',
    expect: {
      file: 'categories.txt',
      table: 'Category',
      id: 1,
      field: 'CatId',
      message: /already used at categories\.txt:1/,
    },
  },
  {
    name: 'a question file of an unknown category',
    file: 'questions/02-deux.txt',
    from: 'CatId: 2',
    to: 'CatId: 9',
    // Each question of the file is reported, and the two exams over category 2 lose them.
    count: 4,
    expect: {
      file: 'questions/02-deux.txt',
      table: 'Question',
      id: 201,
      field: 'CatId',
      message: /unknown category 9/,
    },
  },
  // answer keys and options
  {
    name: 'an answer key naming an empty option',
    file: 'questions/01-un.txt',
    from: 'Answer: A,C',
    to: 'Answer: A,E',
    expect: {
      file: 'questions/01-un.txt',
      table: 'Question',
      id: 102,
      field: 'Answer',
      message: /option E, which is empty/,
    },
  },
  {
    name: 'an answer key without commas',
    file: 'questions/01-un.txt',
    from: 'Answer: A,C',
    to: 'Answer: AC',
    expect: { file: 'questions/01-un.txt', id: 102, field: 'Answer', message: /not an answer key/ },
  },
  {
    name: 'an answer key out of order',
    file: 'questions/01-un.txt',
    from: 'Answer: A,C',
    to: 'Answer: C,A',
    expect: { file: 'questions/01-un.txt', id: 102, field: 'Answer', message: /alphabetical order \(A,C\)/ },
  },
  {
    name: 'a gap in the options',
    file: 'questions/01-un.txt',
    from: 'C: Trois\nD: Quatre\nAnswer: A,C',
    to: 'D: Quatre\nAnswer: A,D',
    expect: { file: 'questions/01-un.txt', id: 102, field: 'D', message: /option C is empty/ },
  },
  {
    name: 'two options with the same text',
    file: 'questions/02-deux.txt',
    from: 'C: Peut-être',
    to: 'C: Oui',
    expect: { file: 'questions/02-deux.txt', id: 202, field: 'C', message: /same text as option A/ },
  },
  // exams
  {
    name: 'an exam over an unknown category',
    file: 'exams.txt',
    from: 'CatId: 1,2',
    to: 'CatId: 1,2,7',
    expect: { file: 'exams.txt', table: 'ExamType', id: 1, field: 'CatId', message: /unknown category 7/ },
  },
  {
    name: 'an exam category list with a blank',
    file: 'exams.txt',
    from: 'CatId: 1,2',
    to: 'CatId: 1, 2',
    expect: { file: 'exams.txt', id: 1, field: 'CatId', message: /not a list of category ids/ },
  },
  {
    name: 'an exam drawing more questions than its categories hold',
    file: 'exams.txt',
    from: 'Qty: 5',
    to: 'Qty: 6',
    expect: { file: 'exams.txt', id: 1, field: 'Qty', message: /draws 6 questions but only 5 can be drawn/ },
  },
  {
    name: 'a withdrawn question (Status 2) no longer counted for the draw',
    file: 'questions/01-un.txt',
    from: 'Answer: A\n',
    to: 'Answer: A\nStatus: 2\n',
    expect: { file: 'exams.txt', id: 1, field: 'Qty', message: /only 4 can be drawn/ },
  },
  {
    name: 'an ascending exam starting past its questions',
    file: 'exams.txt',
    from: 'StartOnQID: 102',
    to: 'StartOnQID: 103',
    expect: { file: 'exams.txt', id: 2, field: 'Qty', message: /only 1 can be drawn .*Id 103 or more/ },
  },
  {
    name: 'a descending exam starting before its questions',
    file: 'exams.txt',
    from: 'StartOnQID: 202',
    to: 'StartOnQID: 201',
    expect: { file: 'exams.txt', id: 3, field: 'Qty', message: /only 1 can be drawn .*Id 201 or less/ },
  },
  {
    name: 'an ordered exam without its start id',
    file: 'exams.txt',
    from: 'StartOnQID: 202\n',
    to: '',
    expect: { file: 'exams.txt', id: 3, field: 'StartOnQID', message: /order D needs the id to start from/ },
  },
  {
    name: 'a random exam with a start id',
    file: 'exams.txt',
    from: 'QuestionsOrderBy: R',
    to: 'QuestionsOrderBy: R\nStartOnQID: 101',
    expect: { file: 'exams.txt', id: 1, field: 'StartOnQID', message: /only by the orders A and D/ },
  },
  {
    name: 'an unknown order code',
    file: 'exams.txt',
    from: 'QuestionsOrderBy: R',
    to: 'QuestionsOrderBy: X',
    expect: { file: 'exams.txt', id: 1, field: 'QuestionsOrderBy', message: /"X" is not an order code/ },
  },
  {
    name: 'a next exam that does not exist',
    file: 'exams.txt',
    from: 'NextExam: 3',
    to: 'NextExam: 4',
    expect: { file: 'exams.txt', id: 2, field: 'NextExam', message: /unknown exam 4/ },
  },
  {
    name: 'a parent exam that does not exist',
    file: 'exams.txt',
    from: 'Parent: 1',
    to: 'Parent: 8',
    expect: { file: 'exams.txt', id: 2, field: 'Parent', message: /unknown exam 8/ },
  },
  {
    name: 'an exam that is its own parent',
    file: 'exams.txt',
    from: 'Parent: 1',
    to: 'Parent: 2',
    expect: { file: 'exams.txt', id: 2, field: 'Parent', message: /its own parent/ },
  },
  {
    name: 'an icon the icon set does not have',
    file: 'exams.txt',
    from: 'Icon: pulse',
    to: 'Icon: heartbeat',
    expect: { file: 'exams.txt', id: 1, field: 'Icon', message: /"heartbeat" is not an icon/ },
  },
  {
    name: 'a pass mark above 100',
    file: 'exams.txt',
    from: 'MinScore: 60',
    to: 'MinScore: 160',
    expect: { file: 'exams.txt', id: 1, field: 'MinScore', message: /percentage/ },
  },
  // decks and cards
  {
    name: 'a deck over an unknown category',
    file: 'decks.txt',
    from: 'CatId: 1',
    to: 'CatId: 5',
    expect: { file: 'decks.txt', table: 'FlashCardList', id: 1, field: 'CatId', message: /unknown category 5/ },
  },
  {
    name: 'a deck without cards',
    file: 'decks.txt',
    from: 'CatId: 1',
    to: 'CatId: 2',
    expect: { file: 'decks.txt', id: 1, field: 'CatId', message: /would hold no card/ },
  },
  {
    name: 'an unknown deck order code',
    file: 'decks.txt',
    from: 'OrderBy: A',
    to: 'OrderBy: Z',
    expect: { file: 'decks.txt', id: 1, field: 'OrderBy', message: /"Z" is not an order code/ },
  },
  {
    name: 'a card of an unknown category',
    file: 'cards.txt',
    from: 'BackText: Verso\n',
    to: 'BackText: Verso\n\n[2]\nCatId: 6\nFrontText: R\nBackText: V\n',
    expect: { file: 'cards.txt', table: 'FlashCard', id: 2, field: 'CatId', message: /unknown category 6/ },
  },
  // markup
  {
    name: 'a style attribute',
    file: 'questions/01-un.txt',
    from: 'Explanation: Parce que.',
    to: 'Explanation: <span style="color:red">Parce que.</span>',
    expect: { file: 'questions/01-un.txt', id: 101, field: 'Explanation', message: /attribute style is not allowed/ },
  },
  {
    name: 'an event handler',
    file: 'questions/02-deux.txt',
    from: 'A: Oui\nB: Non\nAnswer: B',
    to: 'A: <b onclick="x()">Oui</b>\nB: Non\nAnswer: B',
    expect: { file: 'questions/02-deux.txt', id: 201, field: 'A', message: /attribute onclick is not allowed/ },
  },
  {
    name: 'a script tag',
    file: 'cards.txt',
    from: 'BackText: Verso',
    to: 'BackText: Verso<script>alert(1)</script>',
    expect: {
      file: 'cards.txt',
      table: 'FlashCard',
      id: 1,
      field: 'BackText',
      message: /<script> is not an allowed tag/,
    },
  },
  {
    name: 'a javascript: figure',
    file: 'questions/01-un.txt',
    from: 'src="assets/img/fig103.png"',
    to: 'src="javascript:alert(1)"',
    expect: {
      file: 'questions/01-un.txt',
      id: 103,
      field: 'Image',
      message: /must be a relative path to a figure under assets/,
    },
  },
  {
    name: 'a data: figure',
    file: 'cards.txt',
    from: 'FrontText: Recto',
    to: 'FrontText: Recto\nFrontImg: <img src="data:image/png;base64,AAAA" alt="x">',
    expect: { file: 'cards.txt', id: 1, field: 'FrontImg', message: /must be a relative path/ },
  },
  {
    name: 'a figure file that is not in the assets',
    file: 'cards.txt',
    from: 'FrontText: Recto',
    to: 'FrontText: Recto\nBackImg: <img src="assets/img/absent.png" alt="x">',
    expect: { file: 'cards.txt', id: 1, field: 'BackImg', message: /figure assets\/img\/absent\.png not found/ },
  },
  {
    name: 'a question figure without the file the viewer opens',
    file: 'questions/02-deux.txt',
    from: 'C: Peut-être',
    to: 'C: Peut-être\nImage: <b>figure</b>',
    expect: {
      file: 'questions/02-deux.txt',
      id: 202,
      field: 'Image',
      message: /assets\/img\/fig202\.png, which the viewer opens, is missing/,
    },
  },
  {
    name: 'an unclosed tag',
    file: 'exams.txt',
    from: 'ExamTitle: Tout',
    to: 'ExamTitle: <b>Tout',
    expect: { file: 'exams.txt', table: 'ExamType', id: 1, field: 'ExamTitle', message: /<b> is not closed/ },
  },
  // settings
  {
    name: 'a settings key left out',
    file: 'config.txt',
    from: 'resultPage: false\n',
    to: '',
    expect: {
      file: 'config.txt',
      table: 'Config',
      id: 'resultPage',
      field: 'property',
      message: /missing settings key/,
    },
  },
  {
    name: 'an unknown settings key',
    file: 'config.txt',
    from: 'shuffle: false',
    to: 'shuffle: false\nshufle: true',
    expect: { file: 'config.txt', table: 'Config', id: 'shufle', field: 'property', message: /unknown settings key/ },
  },
  {
    name: 'a boolean setting that is not true or false',
    file: 'config.txt',
    from: 'highlight: false',
    to: 'highlight: True',
    expect: { file: 'config.txt', id: 'highlight', field: 'value', message: /"True" is neither true nor false/ },
  },
  {
    name: 'a version that compares below 3.3.0 as text',
    file: 'config.txt',
    from: 'dbVersion: 3.3.0',
    to: 'dbVersion: 3.10.0',
    expect: { file: 'config.txt', id: 'dbVersion', field: 'value', message: /below 3\.3\.0 as text/ },
  },
  {
    name: 'a synchronisation date without milliseconds',
    file: 'config.txt',
    from: 'DBSynchDate: 2026-12-01T00:00:00.000Z',
    to: 'DBSynchDate: 2026-12-01T00:00:00Z',
    expect: { file: 'config.txt', id: 'DBSynchDate', field: 'value', message: /ISO 8601 UTC time with milliseconds/ },
  },
  {
    name: 'a synchronisation date that does not exist',
    file: 'config.txt',
    from: 'DBSynchDate: 2026-12-01T00:00:00.000Z',
    to: 'DBSynchDate: 2026-02-30T00:00:00.000Z',
    expect: { file: 'config.txt', id: 'DBSynchDate', field: 'value', message: /ISO 8601/ },
  },
  // the source format itself
  {
    name: 'an unknown field',
    file: 'questions/01-un.txt',
    from: 'Answer: A\n',
    to: 'Answer: A\nAnwser: B\n',
    expect: { file: 'questions/01-un.txt', table: 'Question', id: 101, field: 'Anwser', message: /unknown field/ },
  },
  {
    name: 'a required field left out',
    file: 'questions/02-deux.txt',
    from: 'Question: Première ?\n',
    to: '',
    expect: { file: 'questions/02-deux.txt', id: 201, field: 'Question', message: /missing/ },
  },
  {
    name: 'a required field left empty',
    file: 'exams.txt',
    from: 'ExamTitle: Tout',
    to: 'ExamTitle:',
    expect: { file: 'exams.txt', table: 'ExamType', id: 1, field: 'ExamTitle', message: /is empty/ },
  },
  {
    name: 'a number field that is not a number',
    file: 'exams.txt',
    from: 'Duration: 300',
    to: 'Duration: 5 min',
    expect: { file: 'exams.txt', id: 1, field: 'Duration', message: /"5 min" is not a whole number/ },
  },
  {
    name: 'a field given twice',
    file: 'questions/01-un.txt',
    from: 'Answer: B',
    to: 'Answer: B\nAnswer: A',
    expect: {
      file: 'questions/01-un.txt',
      table: 'Question',
      id: 103,
      field: 'Answer',
      message: /given twice \(first on line 25\)/,
    },
  },
];

describe('validation of the sources', () => {
  it('accepts the valid fixture bank, which every case below changes in one place', () => {
    assert.deepEqual(check(validSources()).map(formatIssue), []);
  });

  for (const c of cases) {
    it(`reports ${c.name}`, () => {
      const sources = validSources();
      assert.ok(sources[c.file].includes(c.from), `the case's text is not in ${c.file}`);
      sources[c.file] = sources[c.file].replace(c.from, c.to);
      const issues = check(sources);
      const listing = issues.map(formatIssue).join('\n');
      assert.equal(issues.length, c.count ?? 1, `problems found:\n${listing}`);
      const { message, ...where } = c.expect;
      const issue = issues.find((i) =>
        Object.entries(where).every(([key, value]) => i[key as keyof typeof i] === value),
      );
      assert.ok(issue, `no problem at ${JSON.stringify(where)} among:\n${listing}`);
      assert.match(issue.message, message);
      // What the author reads: the file, the record and the field are all in the printed line.
      const printed = formatIssue(issue);
      for (const part of [c.expect.file, c.expect.id, c.expect.field]) {
        if (part !== undefined) assert.ok(printed.includes(String(part)), `"${printed}" does not name ${part}`);
      }
    });
  }

  it('reports every problem at once, in source order', () => {
    const sources = validSources();
    sources['questions/01-un.txt'] = sources['questions/01-un.txt'].replace('Answer: A,C', 'Answer: F');
    sources['exams.txt'] = sources['exams.txt'].replace('NextExam: 2', 'NextExam: 1');
    sources['config.txt'] = sources['config.txt'].replace('login: false', 'login: yes');
    const printed = check(sources).map(formatIssue);
    assert.deepEqual(
      printed.map((line) => line.split(':').slice(0, 2).join(':')),
      ['questions/01-un.txt:18', 'exams.txt:9', 'config.txt:2'],
    );
  });

  it('reports a loop of parents at each exam on it', () => {
    const sources = validSources();
    sources['exams.txt'] = sources['exams.txt'].replace('QuestionsOrderBy: R', 'Parent: 2\nQuestionsOrderBy: R');
    const issues = check(sources);
    assert.deepEqual(
      issues.map((i) => [i.id, i.field, i.message]),
      [
        [1, 'Parent', 'the chain of parents comes back to this exam'],
        [2, 'Parent', 'the chain of parents comes back to this exam'],
      ],
    );
  });
});
