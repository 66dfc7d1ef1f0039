import Database from 'better-sqlite3'
import { join } from 'node:path'
import { seed } from './seed'

export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS forums (
  fid INTEGER PRIMARY KEY,
  gid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  rules TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS anchors (
  anid INTEGER PRIMARY KEY,
  vid INTEGER NOT NULL,
  groupk INTEGER NOT NULL DEFAULT 0,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS threads (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  fid INTEGER NOT NULL,
  typeid INTEGER NOT NULL DEFAULT 0,
  sortid INTEGER NOT NULL DEFAULT 0,
  digest INTEGER NOT NULL DEFAULT 0,
  subject TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL,
  authorid INTEGER NOT NULL DEFAULT 0,
  dateline INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  favtimes INTEGER NOT NULL DEFAULT 0,
  coverpath TEXT NOT NULL DEFAULT '',
  cphoto TEXT,
  anid INTEGER REFERENCES anchors(anid)
);
CREATE INDEX IF NOT EXISTS threads_by_forum ON threads (fid, dateline DESC);
`

/** Opens the data folder's database; a new one is seeded with the sample content. */
export function openDb(dataDir: string | ':memory:'): Db {
  const db = new Database(dataDir === ':memory:' ? ':memory:' : join(dataDir, 'sonvara.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM forums').get() as { n: number }
  if (seeded.n === 0) db.transaction(() => seed(db))()
  return db
}
