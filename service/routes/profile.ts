import { EXPIRED, signedInUser, uinfoOf } from '../accounts'
import type { Endpoint } from '../endpoint'

/** Per-entry hide flags for review mode; 5 is the support contact. */
const TITLELIST = [0, 0, 0, 0, 0, 1]

/** The user's profile and the app settings; signed out, only the settings, which drive the sign-in form. */
export const profile: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi', apiid: '3' },
  handle({ params, ctx }) {
    const settings = {
      global: { kfqq: ctx.config.kfqq, loginways: ctx.config.loginways, titlelist: TITLELIST },
      shening: ctx.config.shening,
    }
    if (!params.apitoken) return { code: 1, ...settings }
    const user = signedInUser(ctx, params.apitoken)
    if (!user) return EXPIRED
    return { code: 1, uinfo: uinfoOf(user), ...settings }
  },
}
