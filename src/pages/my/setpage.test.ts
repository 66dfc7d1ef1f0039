import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import { openScreen, until, useStandIn } from '../../testing/app'
import type My from './my'
import type Setpage from './setpage'

const service = useStandIn()

/** Signed in, on the Me tab, with the settings opened from its gear. */
async function openSettings() {
  // Drops the leading "0." of the random number and keeps up to six base-36 characters: 0.k3f9a2x
  // gives userk3f9a2.
  const uid = createUser(service.db, { username: `user${Math.random().toString(36).slice(2, 8)}`, nickname: '小明' }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  const { app, page: me } = await openScreen<My>('pages/my/my', {}, { storage: { logpara: { provider: 'common', apitoken, userInfo: { uid } } } })
  // getMyInfo copies kfqq from the profile answer, so this waits for that.
  await until(() => me.kfqq === service.config.kfqq)
  me.toSetpage()
  // toSetpage discards its navigation promise, so the route has to be polled.
  await until(() => app.routes().at(-1) === 'pages/my/setpage')
  return { app, me, settings: app.top<Setpage>() }
}

describe('settings', () => {
  it('"清理数据" opens the local data cleaner', async () => {
    const { app, settings } = await openSettings()
    settings.todbclear()
    expect(app.platform.nav.attempts.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../dbclear/dbclear' })
    // Until the cleaner is built the runtime refuses to open it: no fault of this screen.
    await until(() => app.routes().at(-1) === 'pages/dbclear/dbclear' || app.platform.nav.errors.length > 0)
    app.platform.nav.errors.splice(0)
  })

  it('"取消" closes the deletion dialog and keeps the account signed in', async () => {
    const { me, settings } = await openSettings()
    settings.clearuser()
    expect(settings.showWarn).toBe(1)
    settings.closewarn()
    expect(settings.showWarn).toBe(0)
    expect(me.apitoken).not.toBe('')
  })

  it('"确定" signs out without a service call, goes back to the Me screen and says so', async () => {
    const { app, me, settings } = await openSettings()
    settings.clearuser()
    // Counted after setup, so the sign-in's own requests don't affect the comparison below.
    const before = service.requests.length
    await settings.sharetalknow()
    expect(settings.showWarn).toBe(0)
    expect(app.routes().at(-1)).toBe('pages/my/my')
    expect(me.apitoken).toBe('')
    expect(app.platform.storage.values.has('logpara')).toBe(false)
    expect(app.platform.ui.lastToast).toBe('注销成功，请勿再次登录，否则将自动激活！')
    expect(service.requests.length).toBe(before)
    expect(app.platform.nav.errors).toEqual([])
  })
})
