import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'
import { anchorGroups, anchorsOfGroup } from '../speech/catalogue'

/** The voices of one category, with every category's name. */
export const anchors: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_threadread:api', apiid: '1' },
  handle({ params, ctx }) {
    return { code: 1, anchors: anchorsOfGroup(ctx.db, intParam(params, 'groupk', 0)), anchor_groups: anchorGroups(ctx.db) }
  },
}
