import { hashPassword, PHONE, revokeAllTokens, userByPhone } from '../accounts'
import type { Endpoint } from '../endpoint'
import { consumeCode } from '../sms'

/** Sets a new password with an SMS code and ends every sign-in of the account. */
export const forget: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi:forget', apiid: '1' },
  async handle({ params, ctx }) {
    const { phone = '', password = '', code = '' } = params
    if (!PHONE.test(phone)) return { code: 0, message: '手机号不正确' }
    if (password.length < 6) return { code: 0, message: '密码不能少于6位' }
    // Only a registered phone is ever sent a reset code, so an unknown one fails here too.
    if (!consumeCode(ctx.db, phone, 'forget', code, ctx.config.now())) return { code: 0, message: '验证码不正确' }
    const passwordHash = await hashPassword(password)

    const user = userByPhone(ctx.db, phone)
    if (!user) return { code: 0, message: '该手机号未注册' }
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, user.uid)
      revokeAllTokens(ctx.db, user.uid)
    })()
    return { code: 1, message: '密码修改成功，请重新登录' }
  },
}
