import { isRefusal, memberOrRefusal } from '../accounts'
import { intParam, type Endpoint } from '../endpoint'
import { ownTask, setDeleted } from '../recognition/tasks'

/** Moves a task of the user's to the recycle bin; with `action` "hf", back out of it. */
export const deleteTask: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_audio2text:api', apiid: '4' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    const task = ownTask(ctx.db, user.uid, intParam(params, 'aid', 0))
    if (!task) return { code: 0, message: '记录不存在' }
    const restore = params.action === 'hf'
    setDeleted(ctx.db, task.aid, !restore)
    return { code: 1, message: restore ? '恢复成功' : '删除成功' }
  },
}
