import { isRefusal, memberOrRefusal } from '../accounts'
import { intParam, type Endpoint } from '../endpoint'
import { signedOwnObject } from '../recognition/ownObject'
import { ownTask, taskResult } from '../recognition/tasks'

/** One task of the user's with its recognised text, and its uploaded audio signed for reading. */
export const task: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_audio2text:api', apiid: '7' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    const row = ownTask(ctx.db, user.uid, intParam(params, 'aid', 0))
    if (!row) return { code: 0, message: '记录不存在' }
    const audiourl = signedOwnObject(ctx.bucket, ctx.config, row, ctx.config.now())
    return { code: 1, result: { ...taskResult(row), ...(audiourl && { audiourl }) } }
  },
}
