import { createUser, hashPassword, PHONE, textLength, userByName, userByPhone } from '../accounts'
import type { Endpoint } from '../endpoint'
import { consumeCode } from '../sms'

/** Registers an account with an SMS code; the new account is not signed in. */
export const reg: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi:reg', apiid: '1' },
  async handle({ params, ctx }) {
    const { username = '', password = '', phone = '', code = '' } = params
    const length = textLength(username)
    if (length < 3 || length > 12 || /\s/.test(username)) return { code: 0, message: '用户名须为3到12个字符，不含空格' }
    if (!PHONE.test(phone)) return { code: 0, message: '手机号不正确' }
    if (password.length < 6) return { code: 0, message: '密码不能少于6位' }

    // The code is checked before the costly hashing, and before the phone's state is told.
    const refused = ctx.db.transaction(() => {
      if (userByName(ctx.db, username)) return '用户名已存在'
      if (!consumeCode(ctx.db, phone, 'reg', code, ctx.config.now())) return '验证码不正确'
      if (userByPhone(ctx.db, phone)) return '该手机号已注册'
      return undefined
    })()
    if (refused) return { code: 0, message: refused }
    const passwordHash = await hashPassword(password)

    // Checked again after the hashing, in one transaction, so two sign-ups cannot both take a name.
    return ctx.db.transaction(() => {
      if (userByName(ctx.db, username)) return { code: 0, message: '用户名已存在' }
      if (userByPhone(ctx.db, phone)) return { code: 0, message: '该手机号已注册' }
      createUser(ctx.db, { username, phone, password_hash: passwordHash }, ctx.config.now())
      return { code: 1, message: '注册成功' }
    })()
  },
}
