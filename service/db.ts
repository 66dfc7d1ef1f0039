/*
 * Opens the SQLite database behind the service and makes it ready for use before handing it back.
 * The SQL text holds the whole layout, and openDb runs it on each opening, so a new file gets its
 * tables and an existing one keeps what it has. The order in openDb matters: the layout number
 * stored in the file is read and judged before the tables are made and the number is written.
 * Sample content comes last, as it needs the tables, and only while the forums table is empty. The
 * caller owns the returned connection and has to close it.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { seed } from './seed'
import type { Db } from './types'

/**
 * Runs in full on each opening, so every statement must bear repeating: tables and indexes use IF
 * NOT EXISTS, and the sqlite_sequence row is inserted only when absent. That insert has to follow
 * an AUTOINCREMENT table, since SQLite makes sqlite_sequence with the first of those. With seq at
 * 999 the next automatic uid is 1000. Some tables name users in REFERENCES before it is created,
 * which SQLite accepts because it looks the parent up when rows are written, not when the table is
 * made. phone may be NULL for many users, as UNIQUE does not count NULLs as equal.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS forums (
  fid INTEGER PRIMARY KEY,
  gid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  rules TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS anchors (
  anid INTEGER PRIMARY KEY,
  vid INTEGER NOT NULL,
  groupk INTEGER NOT NULL DEFAULT 0,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS anchor_groups (
  groupk INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
-- Every synthesised clip: what was said, in which voice, and where the MP3 lies
-- (vos, under source/plugin/qvtal_threadread/). The row outlives the file, which goes after a day.
CREATE TABLE IF NOT EXISTS clips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  anid INTEGER NOT NULL,
  n INTEGER NOT NULL,
  content TEXT NOT NULL,
  text TEXT NOT NULL,
  vos TEXT NOT NULL,
  duration_ms INTEGER NOT NULL,
  created INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS clips_by_age ON clips (removed, created);
CREATE INDEX IF NOT EXISTS clips_by_member ON clips (uid, created);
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
  anid INTEGER REFERENCES anchors(anid),
  ischat INTEGER NOT NULL DEFAULT 0,
  cdesc TEXT,
  cresource TEXT,
  videourl TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS threads_by_forum ON threads (fid, dateline DESC);
-- Comments. Seeded ones carry the site's own HTML; users' text is kept as typed and escaped when served.
CREATE TABLE IF NOT EXISTS posts (
  pid INTEGER PRIMARY KEY AUTOINCREMENT,
  tid INTEGER NOT NULL REFERENCES threads(tid),
  number INTEGER NOT NULL,
  author TEXT NOT NULL,
  authorid INTEGER NOT NULL,
  message TEXT NOT NULL,
  ishtml INTEGER NOT NULL DEFAULT 0,
  quotepid INTEGER,
  dateline INTEGER NOT NULL,
  answerable INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS posts_by_thread ON posts (tid, number);
CREATE TABLE IF NOT EXISTS favorites (
  uid INTEGER NOT NULL,
  tid INTEGER NOT NULL,
  dateline INTEGER NOT NULL,
  PRIMARY KEY (uid, tid)
);
-- Users who have been given the starter saved copies, so a user who deletes them all keeps none.
CREATE TABLE IF NOT EXISTS starter_copies (uid INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS docs (
  docid INTEGER PRIMARY KEY,
  mtitle TEXT NOT NULL,
  mcon TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  groupid INTEGER NOT NULL DEFAULT 10,
  created INTEGER NOT NULL
);
-- Forum user ids start at 1000, as on the live site.
INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 999
  WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
CREATE TABLE IF NOT EXISTS bindings (
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid),
  PRIMARY KEY (provider, openid)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  created INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (uid);
CREATE INDEX IF NOT EXISTS tokens_by_age ON tokens (created);
CREATE TABLE IF NOT EXISTS formhashes (
  formhash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL REFERENCES tokens(token_hash),
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes (phone, created DESC);
-- Extraction tasks: status 0 recognising, 1 done, 2 failed; the worker takes status 0 fairly between
-- members, so tasks waiting when the service stops are taken up when it starts again. tries counts
-- the starts, so a task that stopped the service is not started a third time. progress is NULL while
-- a task waits for a place, then the share of its speech heard (0 to 100); reason is what a failed
-- task's member is told.
CREATE TABLE IF NOT EXISTS a2t_tasks (
  aid INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  workn INTEGER NOT NULL DEFAULT 0,
  docname TEXT NOT NULL,
  audiourl TEXT NOT NULL,
  format TEXT NOT NULL DEFAULT '',
  duration REAL NOT NULL DEFAULT 0,
  codec TEXT NOT NULL DEFAULT '',
  samplerate TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  resulttext TEXT NOT NULL DEFAULT '',
  -- The recognised text's timed pieces, a JSON array of { start, end, text } in seconds; NULL when unknown.
  segments TEXT,
  createtime INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  progress INTEGER,
  reason TEXT NOT NULL DEFAULT ''
);
-- Failed password sign-ins of the last 15 minutes (a try counts as one while its password is
-- checked), by account ("uid:<uid>", or "name:<name>" for a name no one has) and address (an IPv4
-- address or an IPv6 /64); older ones are swept.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_pair ON sign_in_failures (account, address, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_address ON sign_in_failures (address, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_age ON sign_in_failures (at);
-- The last addresses each account signed in from, the newest the highest rowid.
CREATE TABLE IF NOT EXISTS sign_in_known (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE INDEX IF NOT EXISTS a2t_tasks_by_user ON a2t_tasks (uid, deleted, aid DESC);
CREATE INDEX IF NOT EXISTS a2t_tasks_waiting ON a2t_tasks (status, aid);
`

// Raised whenever a table above changes: the stand-in keeps no migrations, so a database of
// another layout is refused at start rather than failing request by request.
const SCHEMA_VERSION = 5

/** Opens the data folder's database, or one in memory for ":memory:"; a new one is seeded with the sample content. */
export function openDb(dataDir: string): Db {
  // better-sqlite3 creates the file when it is missing but not the folder, which must exist by
  // now.
  const db = new Database(dataDir === ':memory:' ? ':memory:' : join(dataDir, 'sonvara.db'))
  // Lets readers go on while one writer works. The mode is kept in the file; an in-memory database
  // stays in its own memory mode.
  db.pragma('journal_mode = WAL')
  // SQLite keeps this per connection, not in the file, so it is set on each opening; the
  // REFERENCES clauses in the schema depend on it.
  db.pragma('foreign_keys = ON')
  // Tells a new database, which has no tables, from one made earlier. It must be counted before
  // the schema runs, as afterwards the count is never zero.
  const tables = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }
  // The simple option gives the bare number instead of a list of rows. SQLite answers 0 for a
  // database where it was never set.
  const version = db.pragma('user_version', { simple: true })
  // A new file also has version 0, so the version alone would refuse it; the table count lets it
  // through. No tables and 0 goes on, tables and 4 is refused, tables and 5 goes on.
  if (tables.n > 0 && version !== SCHEMA_VERSION) {
    // Lets go of the file before the error leaves, since the caller gets no connection it could
    // close.
    db.close()
    throw new Error(`The data folder ${dataDir} holds a database of an earlier layout: delete the folder to start again with fresh sample content.`)
  }
  db.exec(SCHEMA)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM forums').get() as { n: number }
  // An empty forums table is the sign that seeding is still due. The transaction makes seeding all
  // or nothing: if seed throws halfway, its rows are rolled back, forums is empty again and the
  // next opening of the file tries once more. transaction() returns a function, hence the second
  // pair of brackets, and seed has to be synchronous, as the commit comes when it returns.
  if (seeded.n === 0) db.transaction(() => seed(db))()
  return db
}
