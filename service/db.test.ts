/*
 * Follows one data folder through a first open, a reopen that must keep an added row, and a
 * refusal. The steps build on each other, and each connection is closed before the next one opens
 * the file.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDb } from './db'

let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

it('reopens its own data folder and refuses one of an earlier layout with a clear reason', () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sonvara-db-'))
  const db = openDb(dataDir)
  db.prepare("INSERT INTO docs (docid, mtitle, mcon) VALUES (99, 'kept', '')").run()
  db.close()

  const again = openDb(dataDir)
  expect(again.prepare('SELECT mtitle FROM docs WHERE docid = 99').get()).toEqual({ mtitle: 'kept' })
  again.close()

  // A folder from before the layout was versioned: tables there, no version recorded.
  const old = new Database(join(dataDir, 'sonvara.db'))
  // Zero is SQLite's value for a database that never set a version; with the tables still there,
  // openDb must refuse it.
  old.pragma('user_version = 0')
  old.close()
  expect(() => openDb(dataDir)).toThrow(/earlier layout: delete the folder/)
})
