import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'

/** One of the service's documents, for the document screen. */
export const doc: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi', apiid: '6' },
  handle({ params, ctx }) {
    const row = ctx.db.prepare('SELECT docid, mtitle, mcon FROM docs WHERE docid = ?').get(intParam(params, 'docid', 0))
    if (!row) return { code: 0, message: '文档不存在或已被删除' }
    return { code: 1, doccon: row }
  },
}
