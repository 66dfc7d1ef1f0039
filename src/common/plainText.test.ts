/*
 * Forum HTML and dialogue messages are turned into bare lines of text and compared as exact
 * strings, so a stray blank or a line end too many fails a row.
 */
import { describe, expect, it } from 'vitest'
import { dialogueText, htmlText } from './plainText'

describe('a post’s words', () => {
  it.each([
    ['paragraphs', '<p>第一段，<strong>加粗</strong>的字。</p><p>第二段。</p>', '第一段，加粗的字。\n第二段。'],
    ['line breaks, with the source’s own new lines as blanks', '第一行<br />\r\n第二行<br>第三<font color="red">行</font>', '第一行\n第二行\n第三行'],
    ['entities', '<div>A&amp;B&nbsp;&lt;好&gt; &#20320;&#x597D; &bogus;</div>', 'A&B <好> 你好 &bogus;'],
    ['empty paragraphs and blanks', '<p>  </p><p>  前后  空格 </p><div><br></div>', '前后 空格'],
    ['no script or style text', '<style>p{color:red}</style><p>正文</p><script>alert(1)</script>', '正文'],
    ['pictures and tables', '<p><img src="a.png">图下说明</p><table><tr><td>甲</td><td>乙</td></tr><tr><td>丙</td></tr></table>', '图下说明\n甲乙\n丙'],
  ])('of %s', (_what, html, text) => {
    expect(htmlText(html)).toBe(text)
  })

  it('of a dialogue: a line for each spoken line, without its speaker', () => {
    // The line break inside the second message becomes a blank, so one message stays one line; the
    // empty and the absent content leave no line behind.
    expect(dialogueText([{ vid: 1, content: '下班了吗？' }, { vid: 2, content: '还在<b>加班</b>\n老板又改需求了' }, { vid: 1, content: '' }, { vid: 2 }])).toBe(
      '下班了吗？\n还在加班 老板又改需求了',
    )
  })
})
