import { contentScript, question } from '../testing/content-fixture';
import { openStores } from '../testing/stores';
import { categoryList } from './question-bank';

/** The stores over a content database of these rows, at this content version. */
function storesOver(rows: Parameters<typeof contentScript>[0], version?: string, random?: () => number) {
  const settings = { ...rows.settings, ...(version === undefined ? {} : { dbVersion: version }) };
  return openStores(contentScript({ ...rows, settings }), { random });
}

/** The question bank over a content database of these rows, at this content version. */
async function bankOver(rows: Parameters<typeof contentScript>[0], version?: string, random?: () => number) {
  return (await storesOver(rows, version, random)).bank;
}

const exam = (id: number, parent: number, title = `Test ${id}`) => [
  id,
  title,
  '1',
  5,
  80,
  60,
  'pulse',
  'false',
  0,
  parent,
  'R',
  0,
];

describe('QuestionBank', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { version: '3.3.0', ids: [1, 3] },
    { version: '3.10.0', ids: [1, 2, 3] },
    { version: '3.2.1', ids: [1, 2, 3] },
    { version: undefined, ids: [1, 3] },
  ])('lists the top-level exams for version $version', async ({ version, ids }) => {
    const bank = await bankOver({ exams: [exam(3, 0), exam(1, 0), exam(2, 1)] }, version);
    const rows = await bank.findAllEnabledExams(0);
    expect(rows?.map((r) => r.Id)).toEqual(ids);
  });

  it('lists child exams by parent, and gives no value for a level without exams', async () => {
    const bank = await bankOver({ exams: [exam(1, 0), exam(2, 1), exam(4, 1)] }, '3.3.0');
    expect((await bank.findAllEnabledExams(1))?.map((r) => r.Id)).toEqual([2, 4]);
    expect(await bank.findAllEnabledExams(7)).toBeUndefined();
    expect(await bank.getExamTitleByExamId(4)).toBe('Test 4');
    expect(await bank.getExamTitleByExamId(9)).toBeUndefined();
  });

  it('gives an exam’s pass mark as its row holds it, and 80 for an exam gone or a mark out of range', async () => {
    const marked = (id: number, mark: number | string) => exam(id, 0).map((v, i) => (i === 4 ? mark : v));
    const bank = await bankOver({ exams: [marked(1, 60), marked(2, 0), marked(3, 'abc'), marked(4, 250)] }, '3.3.0');
    const marks = await Promise.all([1, 2, 3, 4, 9].map((id) => bank.getExamPassMark(id)));
    expect(marks).toEqual([60, 0, 80, 80, 80]);
  });

  it('shuffles a fetched question only when asked to, the same question any number of times', async () => {
    // Every draw swaps with the first position: A,B,C,D,E becomes B,C,D,E,A.
    const bank = await bankOver({ questions: [question(10, 1, 0, 'A,C')] }, '3.3.0', () => 0);
    expect((await bank.getQuestionById(10, false))?.Answer).toBe('A,C');
    const shuffled = await bank.getQuestionById(10, true);
    expect([shuffled?.A, shuffled?.Answer]).toEqual(['b', 'BE']);
    expect((await bank.getQuestionById(10, false))?.Answer).toBe('A,C');
    expect(await bank.getQuestionById(99, true)).toBeUndefined();
  });

  const BANK = {
    questions: [
      ...[100, 110, 118, 119, 120, 121, 125, 130, 131, 140, 150, 160, 170].map((id) => question(id, 1)),
      question(122, 1, 2),
      question(123, 1, 3),
      question(200, 2),
      question(201, 2),
      question(300, 3, 2),
    ],
  };

  it.each([
    { order: 'A', start: 120, qty: 4, ids: [120, 121, 125, 130] },
    { order: 'D', start: 120, qty: 3, ids: [120, 119, 118] },
    { order: 'A', start: 171, qty: 4, ids: undefined },
  ])('selects order $order from $start: $ids', async ({ order, start, qty, ids }) => {
    const bank = await bankOver(BANK);
    expect(await bank.getQuestionsIdForExamId(1, [1], order, start, qty)).toEqual(ids);
  });

  it('draws distinct selectable ids at random, at most qty of them, never a withdrawn question', async () => {
    const bank = await bankOver(BANK);
    const many = await bank.getQuestionsIdForExamId(1, [1, 2], 'R', 0, 50);
    expect(many).toHaveLength(15);
    expect(new Set(many).size).toBe(15);
    expect(many).not.toContain(122);
    expect(many).not.toContain(123);
    const few = await bank.getQuestionsIdByCatAndQty(2, 10);
    expect([...(few ?? [])].sort()).toEqual([200, 201]);
  });

  /** A deterministic uniform source in [0, 1) (mulberry32). */
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = Math.imul(state ^ (state >>> 15), state | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it.each([
    { case: 'two categories, fewer than the pool', cats: [1, 2], qty: 4, pool: [100, 101, 102, 200, 201, 202] },
    { case: 'a category named twice', cats: [2, 2], qty: 2, pool: [200, 201, 202] },
    { case: 'more asked for than the pool holds', cats: [1, 2], qty: 9, pool: [100, 101, 102, 200, 201, 202] },
  ])(
    'draws at random from $case: distinct selectable ids, each as likely in each place, each subset as likely',
    async (c) => {
      const bank = await bankOver(
        {
          questions: [
            ...[100, 101, 102].map((id) => question(id, 1)),
            question(103, 1, 2),
            ...[200, 201, 202].map((id) => question(id, 2, 1)),
            question(300, 3),
          ],
        },
        '3.3.0',
        seeded(18),
      );
      const draws = 6000;
      const k = Math.min(c.qty, c.pool.length);
      const places = new Map<string, number>();
      const subsets = new Map<string, number>();
      const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
      for (let i = 0; i < draws; i++) {
        const ids = (await bank.getQuestionsIdForExamId(1, c.cats, 'R', 0, c.qty)) ?? [];
        expect(ids).toHaveLength(k);
        expect(new Set(ids).size).toBe(k);
        expect(ids.filter((id) => !c.pool.includes(id))).toEqual([]);
        ids.forEach((id, place) => count(places, `${place}:${id}`));
        count(subsets, [...ids].sort().join(','));
      }
      // Each id as often in each place, and each subset of k ids as often as another: every
      // count within 4 standard deviations of its mean under fair draws.
      const within = (map: Map<string, number>, cells: number, mean: number) => {
        const band = 4 * Math.sqrt(mean);
        const counts = [...map.values()];
        return map.size === cells && counts.every((n) => Math.abs(n - mean) < band);
      };
      expect(within(places, k * c.pool.length, draws / c.pool.length)).toBe(true);
      let choices = 1;
      for (let i = 0; i < k; i++) choices = (choices * (c.pool.length - i)) / (i + 1);
      expect(within(subsets, choices, draws / choices)).toBe(true);
    },
  );

  it('reads the draw lists once, and again after a content update of the questions', async () => {
    const { bank, update, engine } = await storesOver(BANK, '3.3.0');
    const reads = () => engine.statements.filter((s) => /FROM Question/.test(s.sql)).length;
    expect([...((await bank.getQuestionsIdForExamId(1, [2], 'R', 0, 5)) ?? [])].sort()).toEqual([200, 201]);
    const before = reads();
    expect([...((await bank.getQuestionsIdByCatAndQty(2, 5)) ?? [])].sort()).toEqual([200, 201]);
    expect(reads()).toBe(before);
    const record = (Id: number, Status: number) => ({
      Id,
      CatId: 2,
      Question: `Q ${Id}`,
      Answer: 'A',
      ...{ A: 'a', B: 'b', C: null, D: null, E: null, Explanation: null },
      Status,
    });
    expect(await update.updateDB('Question', [record(200, 2), record(202, 0)])).toEqual({ written: 2, failed: [] });
    expect([...((await bank.getQuestionsIdForExamId(1, [2], 'R', 0, 5)) ?? [])].sort()).toEqual([201, 202]);
  });

  it.each([
    { case: 'an empty category list', cats: [], order: 'R', logged: [] },
    { case: 'a category whose questions are all withdrawn', cats: [3], order: 'R', logged: [] },
    {
      case: 'an unknown order code, a failed selection',
      cats: [1],
      order: 'X',
      logged: ['ERROR -> {"message":"Unknown order code \\"X\\": the codes are R, A and D."}'],
    },
  ])('gives no value for $case', async ({ cats, order, logged }) => {
    const { bank, consoleSpy } = await storesOver(BANK, '3.3.0');
    consoleSpy.error.mockClear();
    expect(await bank.getQuestionsIdForExamId(1, cats, order, 0, 5)).toBeUndefined();
    expect(await bank.getFlashCardsId(cats, 0, order)).toBeUndefined();
    expect(consoleSpy.error.mock.calls.map((call) => call[0])).toEqual([...logged, ...logged]);
  });

  it('reads decks and their cards in the deck order', async () => {
    const card = (id: number, cat: number) => [id, cat, `recto ${id}`, null, `verso ${id}`, null];
    const bank = await bankOver({
      decks: [
        [2, 'Deux', '2,3', 'D', 30],
        [1, 'Un', '1', 'A', 1],
      ],
      cards: [card(1, 1), card(2, 1), card(10, 2), card(20, 3), card(30, 2), card(40, 2)],
    });
    expect((await bank.getFlashCardList())?.map((d) => d.Title)).toEqual(['Un', 'Deux']);
    expect(await bank.getFlashCardsId([2, 3], 30, 'D')).toEqual([[30, 20, 10], 3]);
    const random = await bank.getFlashCardsId([1], 0, 'R');
    expect(random?.[1]).toBe(2);
    expect([...(random?.[0] ?? [])].sort()).toEqual([1, 2]);
    expect(await bank.getFlashCardsId([9], 0, 'A')).toBeUndefined();
    expect((await bank.getFlashCardById(20))?.FrontText).toBe('recto 20');
  });

  it.each([
    ['3,5,8', [3, 5, 8]],
    ['5', [5]],
    [5, [5]],
    ['', []],
    [null, []],
  ])('reads the category list %j as %j', (catId, list) => {
    expect(categoryList(catId)).toEqual(list);
  });
});
