/*
 * Tests the member centre page with a working sign-in, which gets a greeting and buttons, and
 * without one, which gets a request to sign in.
 */
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../src/testing/app'
import { forumMember } from '../src/testing/forum'

const service = useStandIn()

const CENTER = 'plugin.php?id=qvtal_discuzapi:center&e=1&v=175&mobile=2&rand=1'

describe('member centre page', () => {
  it('signed in, greets the member, escaped, and offers a button for each message code', async () => {
    const member = forumMember(service)
    // The nickname carries markup so that the greeting shows whether it was escaped.
    service.db.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run('<b>小明</b>', member.uid)
    const response = await fetch(`${service.url}${CENTER}&apitoken=${member.apitoken}&autologin=1`)
    const html = await response.text()
    expect(html).toContain('你好，&#60;b&#62;小明&#60;/b&#62;')
    for (const code of [3, 2, 4, 5, 44]) expect(html).toContain(`data-code="${code}"`)
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(response.headers.get('cache-control')).toBe('no-store')
  })

  // Each row lacks one of the two things the page needs: the first has a good token but no
  // autologin, the second has autologin but a token that was not issued.
  it.each([
    ['without autologin', (token: string) => `&apitoken=${token}`],
    ['with an unknown token', () => `&apitoken=${'f'.repeat(64)}&autologin=1`],
  ])('%s asks to sign in again and offers nothing', async (_, suffix) => {
    const html = await (await fetch(service.url + CENTER + suffix(forumMember(service).apitoken))).text()
    expect(html).toContain('登录已失效，请返回app重新登录')
    expect(html).not.toContain('data-code')
  })
})
