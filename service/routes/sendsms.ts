import { PHONE, userByPhone } from '../accounts'
import type { Endpoint } from '../endpoint'
import { issueCode, lastSentAt, openSeal, type SmsPurpose } from '../sms'

const FRESH = 5 * 60 * 1000
const RESEND_AFTER = 120 * 1000
const PURPOSES: SmsPurpose[] = ['reg', 'forget']

/** Sends an SMS code; the request "<timestamp ms>|<phone>|<purpose>" comes sealed in `s`. */
export const sendsms: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi:sendsms' },
  handle({ params, ctx }) {
    const text = openSeal(params.s ?? '', ctx.config.secrets.smsKey)
    const [timestamp, phone, purpose] = text?.split('|') ?? []
    const now = ctx.config.now()
    if (text === undefined || timestamp !== params.timestamp || !PURPOSES.includes(purpose as SmsPurpose)) {
      return { code: 0, message: '请求无效' }
    }
    if (!(Math.abs(now - Number(timestamp)) <= FRESH)) return { code: 0, message: '请求已过期，请检查手机时间后重试' }
    if (!PHONE.test(phone)) return { code: 0, message: '手机号不正确' }
    const registered = userByPhone(ctx.db, phone) !== undefined
    // Registration has to say that a phone is taken; a reset need not say that one is unknown, so
    // it answers alike for every phone and only a registered one is sent the code.
    if (purpose === 'reg' && registered) return { code: 0, message: '该手机号已注册' }
    if (now - lastSentAt(ctx.db, phone) < RESEND_AFTER) return { code: 0, message: '验证码发送太频繁，请稍后再试' }
    if (!ctx.sms) return { code: 0, message: '短信服务暂不可用' }

    const code = issueCode(ctx.db, phone, purpose as SmsPurpose, now)
    if (purpose === 'reg' || registered) ctx.sms.send({ phone, code, purpose: purpose as SmsPurpose })
    return { code: 1, message: '验证码已发送' }
  },
}
