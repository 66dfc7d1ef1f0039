import type { Db } from '../types'
import type { VoiceRecord } from './voice'

/** A voice of the catalogue: the record the app draws, as the service sends it. */
export type AnchorRecord = VoiceRecord & Record<string, unknown>

export const NO_VOICE = { code: 0, message: '该主播不存在或已下线' }

export function anchorById(db: Db, anid: number): AnchorRecord | undefined {
  const row = db.prepare('SELECT record FROM anchors WHERE anid = ?').get(anid) as { record: string } | undefined
  return row ? (JSON.parse(row.record) as AnchorRecord) : undefined
}

export function anchorsOfGroup(db: Db, groupk: number): AnchorRecord[] {
  const rows = db.prepare('SELECT record FROM anchors WHERE groupk = ? ORDER BY anid').all(groupk) as Array<{ record: string }>
  return rows.map((r) => JSON.parse(r.record) as AnchorRecord)
}

/** Category names keyed by category key. */
export function anchorGroups(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT groupk, name FROM anchor_groups ORDER BY groupk').all() as Array<{ groupk: number; name: string }>
  return Object.fromEntries(rows.map((r) => [String(r.groupk), r.name]))
}
