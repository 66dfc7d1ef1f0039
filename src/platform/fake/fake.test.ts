/*
 * Checks the scripting and recording that the fake platform offers to other tests. Each case
 * builds its own platform, so scripted answers, records and stored files don't carry over. Most
 * cases queue an answer or set a start value, call the platform as the app would, then compare the
 * result with what was recorded or stored. Queued answers are used up in order, one per call.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '.'

describe('what the fake platform lets a test script and check', () => {
  it('starts its clock where the test says', () => {
    expect(createFakePlatform({ now: 1_700_000_000_000 }).clock.now()).toBe(1_700_000_000_000)
  })

  it('fails a modal that no test scripted, naming it, instead of pressing a button', async () => {
    const { ui } = createFakePlatform()
    // The string given to toThrow need only occur within the message, so the error has to carry
    // the modal's content.
    await expect(ui.modal({ content: '确定删除？' })).rejects.toThrow('确定删除？')
  })

  it('records the parameters of what the app sent: query and form body, upload fields, download targets', async () => {
    const { http } = createFakePlatform()
    // Answers the one download below; the request and the upload still go to the real HTTP code,
    // whose failures are swallowed.
    http.answerDownloads({ statusCode: 200, body: 'mp3' })
    // Nothing listens on port 9: only the recording counts here.
    await http.request({ url: 'http://127.0.0.1:9/plugin.php?id=api&apiid=4', method: 'POST', body: 'atext=%E4%BD%A0&n=1' }).catch(() => {})
    await http.upload({ url: 'http://127.0.0.1:9/up', name: 'file', formData: { key: 'k', size: 3 } }).catch(() => {})
    await http.download({ url: 'http://127.0.0.1:9/a.mp3', filePath: 'documents/save/t2a_1.mp3' })
    // Calls are recorded before they are sent, so the failed ones appear too. Query and form body
    // merge into one params object with decoded text, and the upload's number 3 becomes the string
    // "3".
    expect(http.sent).toEqual([
      { kind: 'request', url: 'http://127.0.0.1:9/plugin.php?id=api&apiid=4', method: 'POST', params: { id: 'api', apiid: '4', atext: '你', n: '1' } },
      { kind: 'upload', url: 'http://127.0.0.1:9/up', method: 'POST', params: { key: 'k', size: '3' }, filePath: undefined },
      { kind: 'download', url: 'http://127.0.0.1:9/a.mp3', method: 'GET', params: {}, filePath: 'documents/save/t2a_1.mp3' },
    ])
  })

  it.each([
    [{ statusCode: 200, body: 'mp3' }, 200, 'mp3'],
    [{ statusCode: 404 }, 404, undefined],
  ])('answers a scripted download %o with its status, writing the file only on success', async (answer, status, written) => {
    const { http, fileStore } = createFakePlatform()
    http.answerDownloads(answer)
    const result = await http.download({ url: 'http://site/a.mp3', filePath: 'documents/save/a.mp3' })
    expect(result.statusCode).toBe(status)
    // After the 404 nothing is stored under the path, so the optional chain gives undefined, the
    // third value of that row.
    expect(await (await fileStore.get('documents/save/a.mp3'))?.blob.text()).toBe(written)
  })

  it('a scripted broken download rejects and writes nothing', async () => {
    const { http, fileStore } = createFakePlatform()
    http.answerDownloads('fail')
    await expect(http.download({ url: 'http://site/a.mp3', filePath: 'documents/save/a.mp3' })).rejects.toThrow()
    // The error is thrown before the store is touched, so not even an empty file is left.
    expect(fileStore.files.size).toBe(0)
  })

  it('hands over a chosen file with its measurements, or a pick with no usable path', async () => {
    // The clock value 5 becomes the prefix in "5_clip.mp4"; the size of 5 below is separate, the
    // byte length of "video".
    const { media } = createFakePlatform({ now: 5 })
    media.willChoose({ name: 'clip.mp4', bytes: 'video', duration: 12.3, width: 640, height: 360 })
    media.choices.push('no-path')
    const video = await media.chooseVideo({ fromAlbum: true })
    expect(video).toEqual({ path: 'documents/tmp/5_clip.mp4', size: 5, name: 'clip.mp4', duration: 12.3, width: 640, height: 360 })
    // Measurable because choosing a file with both width and height also records them under its
    // new path.
    expect(await media.imageInfo(video!.path)).toEqual({ width: 640, height: 360, path: video!.path })
    expect(await media.chooseFile()).toEqual({ path: '', size: 0 })
    // Checked before the last chooser opens, since an opening is recorded even when it has no
    // scripted answer and rejects.
    expect(media.choosers.map((c) => c.kind)).toEqual(['chooseVideo', 'chooseFile'])
    await expect(media.chooseImage()).rejects.toThrow('scripted no choice')
  })

  it('shows whether a screen released its player, and refuses a released one', () => {
    const { media } = createFakePlatform()
    const player = media.createAudioPlayer()
    player.src = 'http://site/clip.mp3'
    player.play()
    player.destroy()
    // Compared before the refused play below, and only on the fields named here.
    expect(media.player).toMatchObject({ destroyed: true, calls: ['play', 'destroy'] })
    expect(() => player.play()).toThrow('released')
  })
})
