// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { formatContent } from './content'

/**
 * Feeds short HTML strings to formatContent and compares the whole result as text, so attribute
 * order and spacing count as much as what was kept. The tables go from markup that must go,
 * through markup that must stay, to single style declarations and attributes; two plain cases
 * cover addresses and attachment codes. The sanitiser needs a DOM, hence the jsdom environment. It
 * is built once and shared by the cases, while the site address is set anew at every call.
 */
const SITE = 'https://site.test/'

describe('forum content formatter', () => {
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
    // Some tags take their contents with them (script, style, iframe, svg), while form, button,
    // textarea, select and marquee leave their text behind. A link whose script address was
    // removed still gets rel, because the hook adds it by tag name and not by href.
    expect(formatContent(html, SITE)).toBe(safe)
  })

  // Expected styles are the rebuilt form, "name: value" joined by "; " with no semicolon at the
  // end, whatever the spacing of the input. Bounds apply by unit: 200px becomes 48px, 2px becomes
  // 10px, and a bare line height of 40 becomes 3. Relative sizes keep their unit inside clamp(),
  // as with 300% or the 2em of an h1. For the small element the tag's size, "larger" and 12px come
  // in that order, and the last one wins.
  it.each([
    [
      'coloured, highlighted, sized and weighted text',
      '<span style="color:#c00; background-color: rgb(255, 240, 0);font-size:18px;font-weight:bold;font-style:italic;text-decoration:underline line-through">x</span>',
      '<span style="color: #c00; background-color: rgb(255, 240, 0); font-size: 18px; font-weight: bold; font-style: italic; text-decoration: underline line-through">x</span>',
    ],
    ['alignment and line height', '<p style="text-align:right;line-height:1.8">x</p>', '<p style="text-align: right; line-height: 1.8">x</p>'],
    [
      'a highlight as the background shorthand',
      '<font style="background:yellow" color="red" size="5">x</font>',
      '<font style="background: yellow" color="red" size="5">x</font>',
    ],
    [
      'sizes out of bounds, brought to them',
      '<span style="font-size:200px;line-height:40">a</span><span style="font-size:2px">b</span>',
      '<span style="font-size: 48px; line-height: 3">a</span><span style="font-size: 10px">b</span>',
    ],
    [
      'relative sizes and the sizes tags have, clamped against what the ancestors make; a style’s own size replacing the tag’s',
      '<span style="font-size:300%"><h1>x</h1><small style="font-size:larger;font-size:12px">y</small></span>',
      '<span style="font-size: clamp(10px, 300%, 48px)"><h1 style="font-size: clamp(10px, 2em, 48px)">x</h1><small style="font-size: 12px">y</small></span>',
    ],
    [
      'a table as the post lays it out',
      '<table border="1" cellspacing="0" cellpadding="4" width="100%"><tbody><tr><td bgcolor="#eeeeee" valign="top" align="center">x</td></tr></tbody></table>',
      '<table border="1" cellspacing="0" cellpadding="4" width="100%"><tbody><tr><td bgcolor="#eeeeee" valign="top" align="center">x</td></tr></tbody></table>',
    ],
    ['centred text', '<center>居中</center>', '<center>居中</center>'],
    [
      'a picture at the size the post gives it',
      '<img src="a.png" width="120" height="60">',
      `<img src="${SITE}a.png" width="120" height="60" style="aspect-ratio: 120 / 60">`,
    ],
    [
      'a lazy picture, by its file',
      '<img src="static/image/common/none.gif" file="data/attachment/forum/a.jpg" zoomfile="data/attachment/forum/a_big.jpg">',
      `<img src="${SITE}data/attachment/forum/a.jpg">`,
    ],
    [
      'a lazy picture with only its zoomed file',
      '<img file="" zoomfile="data/attachment/forum/a_big.jpg">',
      `<img src="${SITE}data/attachment/forum/a_big.jpg">`,
    ],
    ['a picture with a source of its own, not its file', '<img src="b.png" file="data/attachment/forum/a.jpg">', `<img src="${SITE}b.png">`],
  ])('keeps %s', (_what, html, kept) => {
    // For pictures, file or zoomfile replaces the source only when src is empty or the
    // placeholder, so b.png stays. An empty file counts as absent and gives way to zoomfile.
    // Neither attribute is in the allowed list, so both are missing from the result.
    expect(formatContent(html, SITE)).toBe(kept)
  })

  it.each([
    ['a fixed overlay', 'position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;color:red', 'color: red'],
    ['a background picture', 'background:url(https://evil.test/a.png);background-image:url(x.png);background-color:url(x.png)', ''],
    ['a script expression', 'color:expression(alert(1));width:expression(alert(1))', ''],
    ['an import', "@import 'https://evil.test/x.css'; color: blue", 'color: blue'],
    ['behaviours and bindings', 'behavior:url(x.htc);-moz-binding:url(https://evil.test/x.xml#b)', ''],
    ['escapes and comments', 'col\\6fr:red;color:re/**/d;background:\\75rl(x.png);font-size:12px\\9', ''],
    ['a content picture and a cursor', 'content:url(https://evil.test/c.png);cursor:url(https://evil.test/c.cur),auto', ''],
    ['a name from the object prototype', 'constructor:red;__proto__:red', ''],
  ])('drops %s from a style', (_what, style, kept) => {
    // The style goes into a double-quoted attribute, so styles in the table may hold single quotes
    // only.
    const div = formatContent(`<div style="${style}">x</div>`, SITE)
    // When no declaration is left, the attribute itself must go, not stay behind empty.
    expect(div).toBe(kept ? `<div style="${kept}">x</div>` : '<div>x</div>')
  })

  // The lazy file is copied into src before attributes are checked, so a script address there is
  // dropped like one written in src. A class attribute with no forum class left is removed, and
  // bgcolor is tested as if it were a background-color declaration.
  it.each([
    ['a script address as a lazy file', `<img src="static/image/common/none.gif" file="javascript:alert(1)">`, '<img>'],
    ["the app's own classes", '<div class="host-subwindow host-subwindow-shown quote">x</div><p class="ui-modal">y</p>', '<div class="quote">x</div><p>y</p>'],
    [
      'a colour that is not one',
      '<table><tbody><tr><td bgcolor="url(https://evil.test/t.png)">x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
  ])('drops %s', (_what, html, safe) => {
    expect(formatContent(html, SITE)).toBe(safe)
  })

  it('points relative addresses at the site and keeps absolute ones', () => {
    expect(formatContent('<img src="/data/a.jpg"><a href="forum.php?tid=1">t</a><a href="https://o.test/">o</a>', SITE)).toBe(
      `<img src="${SITE}data/a.jpg"><a href="${SITE}forum.php?tid=1" rel="noopener">t</a><a href="https://o.test/" rel="noopener">o</a>`,
    )
  })

  it('drops attachment codes and keeps text and line breaks', () => {
    // The code is cut from the raw text before parsing, number included, so no stray "12" is left
    // between the two lines.
    expect(formatContent('第一行<br />[attach]12[/attach]第二行', SITE)).toBe('第一行<br>第二行')
  })
})
