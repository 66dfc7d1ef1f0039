// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { formatContent } from './content'

/**
 * Ends in a slash because the formatter joins it directly to an address whose own leading slash
 * was removed.
 */
const SITE = 'https://site.test/'

describe('forum content formatter', () => {
  // The output is compared whole, so a leftover attribute fails a row. Unlisted tags such as form
  // and marquee lose their markup but keep their text, while script, style and iframe go with
  // their content. A link gets its rel even when its address was dropped, as the hook runs after
  // the attributes are filtered.
  it.each([
    ['<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', `<img src="${SITE}x.png">`],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener">x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a rel="noopener">x</a>'],
    ['<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['<div style="position:fixed">x</div>', '<div>x</div>'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<form action="https://evil.test/steal">登录<input name="pw"><button>提交</button></form>', '登录提交'],
    ['<textarea>留言</textarea><select><option>一</option></select>', '留言一'],
    ['<style>body{display:none}</style>正文', '正文'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    ['<marquee>滚动</marquee><p id="myVideo" data-x="1" class="quote">x</p>', '滚动<p class="quote">x</p>'],
  ])('makes %s safe', (html, safe) => {
    expect(formatContent(html, SITE)).toBe(safe)
  })

  it('points relative addresses at the site and keeps absolute ones', () => {
    expect(formatContent('<img src="/data/a.jpg"><a href="forum.php?tid=1">t</a><a href="https://o.test/">o</a>', SITE)).toBe(
      `<img src="${SITE}data/a.jpg"><a href="${SITE}forum.php?tid=1" rel="noopener">t</a><a href="https://o.test/" rel="noopener">o</a>`,
    )
  })

  it('drops attachment codes and keeps text and line breaks', () => {
    // The attachment code is cut out before sanitising; the break changes to "<br>" because the
    // result is written out again from parsed HTML.
    expect(formatContent('第一行<br />[attach]12[/attach]第二行', SITE)).toBe('第一行<br>第二行')
  })
})
