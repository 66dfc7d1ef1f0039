import { randomBytes } from 'node:crypto'
import { signedInUser } from '../accounts'
import type { Endpoint } from '../endpoint'
import { escapeHtml } from '../forum'

/** The buttons of the page: what each one posts to the app. */
const ACTIONS: Array<[string, number, string]> = [
  ['刷新积分', 3, '正在刷新积分...'],
  ['关闭加载', 2, ''],
  ['今日签到', 4, '签到成功，积分+5'],
  ['兑换会员', 5, '积分不足，暂时无法兑换'],
  ['积分抽奖', 44, '抽奖活动暂未开始'],
  ['其他消息', 1, ''],
]

/**
 * The member centre, a page of the service's own that the app shows signed in (the address carries
 * the token with autologin=1). Its buttons post each message the app's web content page answers.
 */
export const centerPage: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi:center' },
  handle({ params, ctx, reply }) {
    const user = params.autologin === '1' ? signedInUser(ctx, params.apitoken) : undefined
    const nonce = randomBytes(16).toString('base64')
    const body = user
      ? `<h1>会员中心</h1><p class="who">你好，${escapeHtml(user.nickname || user.username)}</p>
<p>点击下面的按钮，体验网页与app之间的消息：</p>
${ACTIONS.map(([label, code, message]) => `<button data-code="${code}" data-message="${escapeHtml(message)}">${label}</button>`).join('\n')}
<script nonce="${nonce}">
for (const button of document.querySelectorAll('button')) {
  button.addEventListener('click', () => {
    const record = { code: Number(button.dataset.code), message: button.dataset.message }
    parent.postMessage(record, '*')
    // The refresh ends by itself, as a real one would once its data arrived.
    if (record.code === 3) setTimeout(() => parent.postMessage({ code: 2, message: '' }, '*'), 1500)
  })
}
</script>`
      : '<h1>会员中心</h1><p class="who">登录已失效，请返回app重新登录</p>'
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; frame-ancestors 'self'`)
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>会员中心</title>
<style>body{margin:0;padding:20px;font:15px/1.6 sans-serif;color:#333}h1{font-size:20px;margin:0 0 8px}
.who{color:#2E76FE}button{display:block;width:100%;height:44px;margin:10px 0;border:0;border-radius:22px;background:#2E76FE;color:#fff;font-size:15px}</style>
</head><body>${body}</body></html>`)
  },
}
