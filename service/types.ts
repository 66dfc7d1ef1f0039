import type Database from 'better-sqlite3'

/** The stand-in's database, as `openDb` opens it. */
export type Db = Database.Database

/** A request's parameters: its query and form fields by name. */
export type Params = Record<string, string>
