/*
 * Requests are built and sent through a fake platform, then checked at both ends: `sent` holds
 * what the platform was asked to send, `service.requests` what the service read from it. Addresses
 * and bodies are compared as exact strings, so a change to the common parameters or their order
 * shows in several tests at once. The later groups mostly hand envelopes straight to the helpers
 * that read them.
 */
import { describe, expect, it } from 'vitest'
import { createGlobals } from '../globals'
import { createFakePlatform } from '../platform/fake'
import { useStandIn } from '../testing/app'
import { createMyRequest, envelope, fetchFormhash, handleExpiry, messageOr, parseEnvelope } from './request'

const service = useStandIn()

/** Records what reached the wire, then answers from the stand-in. */
function setup(q = 8) {
  const platform = createFakePlatform()
  const sent: Array<{ url: string; method: string; body?: string; header?: Record<string, string> }> = []
  // Taken and bound before the property is replaced: the wrapper has to reach the platform's own
  // function with its `this`, and looking it up later would make the wrapper call itself.
  const request = platform.http.request.bind(platform.http)
  platform.http.request = (req) => {
    sent.push(req)
    return request(req)
  }
  // `q` and `appid` come after the spread so that they win over what createGlobals gives; the
  // expected strings below depend on both.
  const globals = { ...createGlobals({ siteurl: service.url, voicehost: '', kfqq: '', kfwx: '', smskey: '' }), q, appid: 'app.id' }
  return { platform, sent, myRequest: createMyRequest(platform.http, globals) }
}

describe('myRequest', () => {
  it('appends the caller’s parameters, then the common ones, after the path’s own query', async () => {
    const { myRequest, sent } = setup()
    await myRequest({ url: 'forum.php?mobile=no', data: { inapp: 1, ghash: 1, apitoken: '' } })
    expect(sent[0].method).toBe('GET')
    // The path already holds a `?`, so the parameters join on with `&`. The empty token still goes
    // out as `apitoken=`.
    expect(sent[0].url).toBe(service.url + 'forum.php?mobile=no&inapp=1&ghash=1&apitoken=&v=175&q=8&shenvar=24&appstr=tools&e=1&appid=app.id')
    expect(sent[0].header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  // The method is upper-cased before it is compared, so both spellings take the body branch and
  // leave as `POST`.
  it.each(['POST', 'post'])('%s puts every parameter in the form body, none in the address', async (method) => {
    const { myRequest, sent } = setup()
    await myRequest({ url: 'forum.php?mod=forumdisplay&api=1&mobile=no', method, data: { fid: 43, text: '你好 a&b' } })
    expect(sent[0]).toMatchObject({ method: 'POST', url: service.url + 'forum.php?mod=forumdisplay&api=1&mobile=no' })
    // Form encoding writes the blank as `+` and the `&` inside the text as `%26`, so the value
    // cannot split into two fields; the service must read the original text back.
    expect(sent[0].body).toBe('fid=43&text=%E4%BD%A0%E5%A5%BD+a%26b&v=175&q=8&shenvar=24&appstr=tools&e=1&appid=app.id')
    expect(service.requests.at(-1)?.params).toMatchObject({ fid: '43', text: '你好 a&b', v: '175' })
  })

  it('overwrites a caller’s same-named parameter in its place', async () => {
    const { myRequest, sent } = setup()
    await myRequest({ url: 'forum.php?mobile=no', data: { a: 1, v: 999, b: 2 } })
    // The caller's 999 gives way to 175 but stays between `a` and `b`, and `v` is not sent a
    // second time among the common parameters.
    expect(sent[0].url.split('?')[1]).toBe('mobile=no&a=1&v=175&b=2&q=8&shenvar=24&appstr=tools&e=1&appid=app.id')
  })

  it('keeps the order of parameters given as pairs, number-like names included', async () => {
    const { myRequest, sent } = setup()
    await myRequest({
      url: 'forum.php?mobile=no',
      data: [
        ['b', 1],
        ['10', 2],
        ['a', 3],
      ],
    })
    expect(sent[0].url.split('?')[1]).toBe('mobile=no&b=1&10=2&a=3&v=175&q=8&shenvar=24&appstr=tools&e=1&appid=app.id')
  })

  it('settles with the answer of any HTTP status: a 404 reaches the caller as a failure envelope', async () => {
    const { myRequest } = setup()
    const response = await myRequest({ url: 'plugin.php?id=nothing&mobile=no' })
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toMatchObject({ code: 0 })
  })

  it('hands a body that is not JSON over as its text', async () => {
    const { myRequest } = setup()
    const response = await myRequest({ url: 'source/plugin/img.png' })
    expect(typeof response.data).toBe('string')
    // A text is no record, so the envelope is empty. Its missing code becomes NaN when read as a
    // number, which counts neither as success nor as an expired sign-in.
    expect(envelope(response)).toEqual({})
  })

  it('fails only when no answer arrives', async () => {
    const platform = createFakePlatform()
    // The test relies on nothing listening at this local port: the connection fails, there is no
    // HTTP status to settle with, and the promise rejects.
    const globals = createGlobals({ siteurl: 'http://127.0.0.1:9/', voicehost: '', kfqq: '', kfwx: '', smskey: '' })
    await expect(createMyRequest(platform.http, globals)({ url: 'forum.php?mobile=no' })).rejects.toThrow()
  })
})

describe('the message of an answer', () => {
  it.each([
    [{ code: 0, message: '余额不足' }, '余额不足'],
    [{ code: 0, message: '' }, '失败'],
    [parseEnvelope('{"code":0,"message":5}'), '失败'],
    [{}, '失败'],
  ])('%o says %s', (answer, text) => {
    // Only a text that is not empty is shown, so the number 5 gives the fallback just as a missing
    // message does.
    expect(messageOr(answer, '失败')).toBe(text)
  })
})

describe('form hash and sign-in expiry', () => {
  it('fetches the form hash with the sign-in token', async () => {
    const { myRequest } = setup()
    // An answer without a hash would give "", which this pattern refuses too.
    expect(await fetchFormhash(myRequest, 'forum.php?mobile=no', 'tok')).toMatch(/^[0-9a-f]{32}$/)
    expect(service.requests.at(-1)?.params).toMatchObject({ inapp: '1', ghash: '1', apitoken: 'tok' })
  })

  it.each([
    [{ code: 3333 }, true],
    [{ code: '3333' }, true],
    [{ code: 0, message: 'x' }, false],
    [{}, false],
  ])('treats %o as expired: %s', (answer, expired) => {
    const platform = createFakePlatform()
    let signedOut = 0
    // The code is compared as a number, so '3333' counts as expired as well. The counter shows
    // that signing out happens once on expiry and not at all otherwise.
    expect(handleExpiry(answer, platform.ui, () => signedOut++)).toBe(expired)
    expect(signedOut).toBe(expired ? 1 : 0)
    expect(platform.ui.lastToast).toBe(expired ? '登录已过期，请重新登录' : undefined)
  })
})
