// The content database's schema, shared by the content build and the app's tests.

/** The content schema. Column order matters: the app reads rows as records and the content
 * update writes these columns in this order. ExamType.CatId and FlashCardList.CatId hold comma
 * separated category lists and so have TEXT affinity; the key columns are the primary keys that
 * the content update replaces rows by. An exam that the content update adds without its place in
 * the hierarchy and its selection order lands at the top level, drawn at random. */
export const SCHEMA = `
CREATE TABLE Category (
  CatId INTEGER PRIMARY KEY,
  Category TEXT
);
CREATE TABLE Question (
  Id INTEGER PRIMARY KEY,
  CatId INTEGER,
  Question TEXT,
  Answer TEXT,
  A TEXT,
  B TEXT,
  C TEXT,
  D TEXT,
  E TEXT,
  Status INTEGER,
  Explanation TEXT,
  Image TEXT
);
CREATE TABLE ExamType (
  Id INTEGER PRIMARY KEY,
  ExamTitle TEXT,
  CatId TEXT,
  Qty INTEGER,
  MinScore INTEGER,
  Duration INTEGER,
  Icon TEXT,
  Progress TEXT,
  NextExam INTEGER,
  Parent INTEGER DEFAULT 0,
  QuestionsOrderBy TEXT DEFAULT 'R',
  StartOnQID INTEGER DEFAULT 0
);
CREATE TABLE FlashCardList (
  Id INTEGER PRIMARY KEY,
  Title TEXT,
  CatId TEXT,
  OrderBy TEXT,
  StartOnFCID INTEGER
);
CREATE TABLE FlashCard (
  Id INTEGER PRIMARY KEY,
  CatId INTEGER,
  FrontText TEXT,
  FrontImg TEXT,
  BackText TEXT,
  BackImg TEXT
);
CREATE TABLE Config (
  property TEXT,
  value TEXT
);
`;

/** Created after the rows are in, which is faster than keeping them up to date row by row.
 * The exam draw filters questions by category, status and an id range, in id order; the deck
 * draw filters cards by category and id; every settings read looks a key up. */
export const INDEXES = `
CREATE INDEX QuestionByCategory ON Question (CatId, Status, Id);
CREATE INDEX FlashCardByCategory ON FlashCard (CatId, Id);
CREATE UNIQUE INDEX ConfigByProperty ON Config (property);
`;
