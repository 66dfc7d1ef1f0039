import { isRefusal, memberOrRefusal } from '../accounts'
import { intParam, type Endpoint } from '../endpoint'
import { ownTask, taskResult } from '../recognition/tasks'

/** One task of the user's with its recognised text. */
export const task: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_audio2text:api', apiid: '7' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    const row = ownTask(ctx.db, user.uid, intParam(params, 'aid', 0))
    return row ? { code: 1, result: taskResult(row) } : { code: 0, message: '记录不存在' }
  },
}
