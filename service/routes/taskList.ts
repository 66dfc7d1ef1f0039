import { isRefusal, memberOrRefusal } from '../accounts'
import { intParam, type Endpoint } from '../endpoint'
import { taskPage } from '../recognition/tasks'

/** A page of the user's extraction tasks; with `deled` 1, of the recycle bin. */
export const taskList: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_audio2text:api', apiid: '3' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return { ...user, list: [], maxpage: 1 }
    return { code: 1, ...taskPage(ctx.db, user.uid, params.deled === '1', intParam(params, 'page', 1)) }
  },
}
