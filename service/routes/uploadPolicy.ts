import { isRefusal, memberOrRefusal } from '../accounts'
import type { Endpoint } from '../endpoint'
import { issuePolicy, validDir } from '../oss/policy'

/** A signed upload policy for one member's objects in one folder of the bucket; the key that signs it stays here. */
export const uploadPolicy: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_audio2text:api', apiid: '5' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    const dir = params.dir ?? ''
    if (!validDir(dir)) return { code: 0, message: '上传目录不正确' }
    const policy = issuePolicy(ctx.config, dir, user.uid, ctx.config.now())
    return { code: 1, signinfo: { host: ctx.bucket.origin(), dir, ...policy } }
  },
}
