/*
 * The way from a text to a subtitle file is tested stage by stage: cutting the text into cue
 * lines, laying cues on speech, and writing timed cues in each format. Cutting is judged by the
 * lines alone, timing starts from cues that textCues made, and the writers get timed cues written
 * by hand. Many expected times are shares of the cues' weights, so a change to the weighting moves
 * them.
 */
import { describe, expect, it } from 'vitest'
import { lrc, plainText, vtt } from './subtitleFormats'
import { CUE_MAX, CUE_MIN, layCues, srt, subtitleName, textCues, timedTextCues } from './subtitles'

const linesOf = (text: string) => textCues(text).map((cue) => cue.lines)

describe('text to cue lines', () => {
  // Line lengths aim at an even split. The run without punctuation has 31 characters and needs two
  // lines, so the target is 16 and the lines get 16 and 15. In the Latin row, adding "Midjourney"
  // to the first 11 characters would make 21, over the limit of 16, so the whole word starts the
  // next line.
  it.each([
    ['a sentence a cue, its end mark dropped', '欢迎使用配音助手。今天天气很好！', [['欢迎使用配音助手'], ['今天天气很好']]],
    [
      'a long sentence broken at its commas, two lines a cue',
      '我们今天要讲的是短视频的配音技巧，包括语速、停顿和情绪的把握，希望对大家有所帮助。',
      [['我们今天要讲的是短视频的配音技巧', '包括语速、停顿和情绪的把握'], ['希望对大家有所帮助']],
    ],
    [
      'a run without punctuation cut into near-equal lines',
      '这是一个没有任何标点符号的非常非常长的句子它会被切成几行来显示',
      [['这是一个没有任何标点符号的非常非', '常长的句子它会被切成几行来显示']],
    ],
    ['pause marks taken out, shown as a blank inside a line', '第一段[0.5]第二段[1]第三段。', [['第一段 第二段 第三段']]],
    [
      'Latin words and numbers never cut',
      '我们用ChatGPT和Midjourney做了3.5万个视频，效果提升了50%。',
      [
        ['我们用ChatGPT和', 'Midjourney'],
        ['做了3.5万个视频', '效果提升了50%'],
      ],
    ],
    ['commas and colons inside numbers are no breaks', '价格是1,000元，时间是12:30。', [['价格是1,000元', '时间是12:30']]],
    ['Latin sentences end at a full stop before a blank', 'Hello world. This is a test.', [['Hello world'], ['This is a test']]],
    ['closing quotes stay with their sentence', '他说：“你好。”然后走了', [['他说：“你好。”'], ['然后走了']]],
    ['a line break ends a sentence', '第一行\n第二行', [['第一行'], ['第二行']]],
    ['nothing but a pause mark makes no cue', '[0.5]', []],
  ])('%s', (_what, text, cues) => {
    expect(linesOf(text)).toEqual(cues)
  })

  it('keeps every line within 16 characters, whatever the text', () => {
    const text = '在这个信息爆炸的时代，每个人都可以成为内容的创作者，而配音是让视频更有感染力的关键一步[0.3]无论你是做知识分享还是产品介绍都需要一个好声音。'
    const lines = textCues(text).flatMap((cue) => cue.lines)
    expect(lines.every((line) => [...line].length <= 16)).toBe(true)
    // Blanks, commas, the full stop and the pause mark are removed before comparing, which proves
    // that cutting neither loses nor repeats a character.
    expect(lines.join('').replace(/[\s，]/g, '')).toBe(text.replace(/\[[\d.]+\]|[，。]/g, ''))
  })
})

describe('timing', () => {
  // These sentences weigh 4, 9 and 3, 16 together; the timing tests below count on these numbers.
  const cues = textCues('第一句话。第二句话比较长一些。第三句。')

  it('starts each cue at the speech after the silence its boundary falls on', () => {
    // A breath inside the second sentence is a silence too; it is passed over.
    const spans = [
      { start: 0.3, end: 1.5 },
      { start: 2.0, end: 3.1 },
      { start: 3.3, end: 4.4 },
      { start: 5.0, end: 5.9 },
    ]
    // There are 4.3 seconds of speech, so the boundaries belong near 1.08 and 3.49. The silences
    // lie at 1.2, 2.3 and 3.4 of speech time; the first and last fit best, and the breath at 2.3
    // stays inside the second cue.
    expect(layCues(cues, spans).map((c) => [c.start, c.end])).toEqual([
      [0.3, 1.5],
      [2.0, 4.4],
      [5.0, 5.9],
    ])
  })

  it('shares one long span out by the characters when there is no silence', () => {
    const timed = layCues(cues, [{ start: 1, end: 13 }])
    // The 12 seconds are split after 4/16 and 13/16 of the weight, which gives starts of 1, 4 and
    // 10.75.
    expect(timed.map((c) => c.start)).toEqual([1, 1 + (12 * 4) / 16, 1 + (12 * 13) / 16])
  })

  it('keeps each cue between the shortest and longest time', () => {
    const timed = layCues(textCues('好。这是一段很长很长的话需要很久才能读完。'), [
      { start: 0, end: 0.3 },
      { start: 0.5, end: 12 },
    ])
    // The first cue is stretched from 0.3 to the shortest time, which pushes the second one's
    // start from 0.5 to 0.8 so that they do not overlap; its end at 12 is then cut to 7.8.
    expect(timed.map((c) => [c.start, c.end])).toEqual([
      [0, CUE_MIN],
      [CUE_MIN, CUE_MIN + CUE_MAX],
    ])
  })

  it('times the service’s pieces as they come, a long piece shared out by its characters', () => {
    const timed = timedTextCues([
      { start: 0.5, end: 2, text: '大家好' },
      { start: 2.5, end: 8.5, text: '今天我们来聊一聊配音。这是第二句话。' },
    ])
    // The second piece lasts 6 seconds and its sentences weigh 10 and 6, so they meet at 6.25.
    expect(timed).toEqual([
      { start: 0.5, end: 2, lines: ['大家好'] },
      { start: 2.5, end: 2.5 + (6 * 10) / 16, lines: ['今天我们来聊一聊配音'] },
      { start: 2.5 + (6 * 10) / 16, end: 8.5, lines: ['这是第二句话'] },
    ])
  })
})

describe('the file', () => {
  it('numbers the cues from 1 with hh:mm:ss,mmm times', () => {
    expect(
      srt([
        { start: 0.5, end: 2.25, lines: ['第一行', '第二行'] },
        { start: 3723.4567, end: 3725, lines: ['下一条'] },
      ]),
    ).toBe('1\n00:00:00,500 --> 00:00:02,250\n第一行\n第二行\n\n2\n01:02:03,457 --> 01:02:05,000\n下一条\n')
  })

  // Slashes become underscores first and leading dots go last, so a path turns into one plain
  // name. A name that is only an extension ends up empty and falls back to "subtitles".
  it.each([
    ['t2a_1766400000000.mp3', 'srt', 't2a_1766400000000.srt'],
    ['采访录音.m4a', 'lrc', '采访录音.lrc'],
    ['no extension', 'vtt', 'no extension.vtt'],
    ['../../etc/passwd', 'txt', '_.._etc_passwd.txt'],
    ['.mp3', 'srt', 'subtitles.srt'],
  ])('names the subtitles of %s as %s: %s', (name, ext, fileName) => {
    expect(subtitleName(name, ext)).toBe(fileName)
  })
})

describe('the other formats', () => {
  // Three cues, the second ending more than a second before the third: the gap LRC must clear.
  const cues = [
    { start: 0.5, end: 2.25, lines: ['第一行', '第二行'] },
    { start: 2.5, end: 4, lines: ['下一条'] },
    { start: 3723.4567, end: 3725, lines: ['一小时后'] },
  ]
  it.each([
    [
      'WebVTT',
      vtt,
      'WEBVTT\n\n00:00:00.500 --> 00:00:02.250\n第一行\n第二行\n\n00:00:02.500 --> 00:00:04.000\n下一条\n\n01:02:03.457 --> 01:02:05.000\n一小时后\n',
    ],
    ['LRC', lrc, '[00:00.50]第一行 第二行\n[00:02.50]下一条\n[00:04.00]\n[62:03.46]一小时后\n[62:05.00]\n'],
    ['plain text', plainText, '第一行 第二行\n下一条\n一小时后\n'],
  ])('%s keeps the cues in order with their timing', (_name, write, file) => {
    // LRC has no end times: the 0.25 second gap after the first cue gets no clearing line, while
    // the long gap and the last cue do.
    expect(write(cues)).toBe(file)
  })
})
