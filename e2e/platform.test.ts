/*
 * Bundles the platform harness into one script in memory, then runs its stores, choosers, players
 * and file actions inside real Chromium pages. Each test opens its own page, served by a request
 * route instead of a server, with the bundle added as a script tag that puts the harness on
 * `window.P`. Work in the page goes through `page.evaluate`, so only plain values come back to be
 * checked here. Where a click or call sets off a download, a new tab or a file chooser, the wait
 * for that event is started first or alongside, as it would otherwise be missed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as Harness from './harness/platform'
import { launchBrowser } from './support'

// What jsdom cannot run (IndexedDB, media elements, a real file chooser), in Chromium, on a page of
// its own origin: the web platform's parts, bundled as one script, with the media fixtures.
const ORIGIN = 'http://platform.test'
const FIXTURES = join(import.meta.dirname, 'fixtures')
/**
 * Content types by file ending, for the fixtures the route serves; a fixture with another ending
 * needs an entry here, or it is served with no type of its own.
 */
const TYPES: Record<string, string> = { wav: 'audio/wav', mp4: 'video/mp4' }

/**
 * Types only: the value behind `window.P` is the global the bundle declares, so this name must
 * match the `name` given to the build.
 */
declare global {
  interface Window {
    P: typeof Harness
  }
}

let browser: Browser
let script = ''
// The build and the browser start side by side, as neither needs the other. `write: false` keeps
// the bundle in memory, to be handed to pages as text.
beforeAll(async () => {
  const [bundle, opened] = await Promise.all([
    build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, lib: { entry: join(import.meta.dirname, 'harness/platform.ts'), formats: ['iife'], name: 'P' } },
    }),
    launchBrowser(),
  ])
  browser = opened
  // A library build gives one output per format. Only `iife` is asked for, so the first output's
  // first chunk is the whole script.
  script = (bundle as Rolldown.RolldownOutput[])[0].output[0].code
})
// If the build or the launch fails, `browser` was never set, and the optional call keeps that
// failure from being followed by a second one here.
afterAll(() => browser?.close())

/**
 * `browser.newPage` makes a fresh context each time, so databases and other stored data do not
 * pass from one test to the next.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
  // Set before `goto`, since the route is what answers for this origin. A real origin is needed
  // because a blank page has no IndexedDB of its own.
  await page.route(`${ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1)
    // The path `/` leaves an empty name and gets the bare page; `/speech.wav` leaves `speech.wav`,
    // which is read from the fixtures.
    if (!name) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>platform</title><body></body>' })
    return route.fulfill({ contentType: TYPES[name.split('.').pop()!], body: readFileSync(join(FIXTURES, name)) })
  })
  await page.goto(ORIGIN + '/')
  await page.addScriptTag({ content: script })
  return page
}

describe('the web platform in Chromium', () => {
  it('keeps files in IndexedDB across a reload: put, get, list and stat by their facts, delete', async () => {
    const page = await openPage()
    // The third path begins with `documents/save` but not with `documents/save/`, so a listing
    // that dropped the slash would wrongly take it in.
    await page.evaluate(async () => {
      const store = new window.P.IdbFileStore('contract')
      await store.put('documents/save/t2a_1.mp3', new Blob(['clip'], { type: 'audio/mpeg' }))
      await store.put('documents/save/logo.png', new Blob(['png']))
      await store.put('documents/saved.txt', new Blob(['beside the folder']))
    })
    // The reload clears the page's memory, the bundle included, so the script is added again and a
    // new store is opened on the same database name.
    await page.reload()
    await page.addScriptTag({ content: script })
    const seen = await page.evaluate(async () => {
      const store = new window.P.IdbFileStore('contract')
      // Sorted because the test makes no claim about the order in which `list` gives its entries.
      const listed = (await store.list('documents/save/')).map(({ path, size }) => [path, size]).sort()
      const text = await (await store.get('documents/save/t2a_1.mp3'))!.blob.text()
      const stat = await store.stat('documents/saved.txt')
      await store.delete('documents/save/logo.png')
      // Two files were in the folder and one has just been deleted, hence a length of 1 and no
      // facts for the deleted path.
      const after = [(await store.list('documents/save/')).length, await store.stat('documents/save/logo.png')]
      return { listed, text, size: stat?.size, dated: stat!.createTime > 0, after, missing: await store.get('nowhere') }
    })
    // Sizes are bytes of the texts put in: `png` is 3, `clip` is 4 and `beside the folder` is 17.
    expect(seen).toEqual({
      listed: [
        ['documents/save/logo.png', 3],
        ['documents/save/t2a_1.mp3', 4],
      ],
      text: 'clip',
      size: 17,
      dated: true,
      after: [1, undefined],
      missing: undefined,
    })
  })

  it('a store kept before sizes and times had their own place lists its files with their facts', async () => {
    const page = await openPage()
    const listed = await page.evaluate(async () => {
      // Builds the earlier layout by hand: version 1, one `files` store keyed by path, and records
      // holding only a blob and a time. `onsuccess` comes after the upgrade has finished, so the
      // record is in place when the promise resolves.
      const old = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('earlier', 1)
        request.onupgradeneeded = () => request.result.createObjectStore('files').put({ blob: new Blob(['kept']), createTime: 5 }, 'documents/save/a.mp3')
        request.onsuccess = () => resolve(request.result)
      })
      // A connection left open at version 1 could hold up a later open that asks for a higher
      // version.
      old.close()
      const store = new window.P.IdbFileStore('earlier')
      return { list: await store.list('documents/'), text: await (await store.get('documents/save/a.mp3'))!.blob.text() }
    })
    // The old record has no size, so the 4 can only come from the blob itself (`kept` is 4 bytes),
    // while the time 5 is carried over.
    expect(listed).toEqual({ list: [{ path: 'documents/save/a.mp3', size: 4, createTime: 5 }], text: 'kept' })
  })

  it('the video chooser stores the picked file with its duration and size', async () => {
    const page = await openPage()
    // Neither promise is awaited yet: `chosen` settles only once a file is picked, so awaiting it
    // before `setFiles` would hang.
    const chooser = page.waitForEvent('filechooser')
    const chosen = page.evaluate(async () => {
      const store = new window.P.MemoryFileStore()
      const file = await window.P.createWebChoosers(store).chooseVideo({ fromAlbum: true })
      return { ...file, stored: (await store.get(file!.path))?.blob.size }
    })
    await (await chooser).setFiles(join(FIXTURES, 'clip.mp4'))
    const file = await chosen
    // `size` is what the chooser reports and `stored` is what the store holds under the returned
    // path; both must be the fixture's full length.
    expect(file).toMatchObject({ name: 'clip.mp4', size: 16604, stored: 16604, width: 320, height: 180 })
    expect(file.duration).toBeGreaterThan(1)
    expect(file.path).toMatch(/^documents\/tmp\/\d+_clip\.mp4$/)
  })

  it('plays audio on an audio element: play, canplay, stop reported as stop, then nothing once released', async () => {
    const page = await openPage()
    await page.evaluate(() => {
      const player = window.P.createDomMedia().createAudioPlayer()
      // Kept on `window` so that later `evaluate` calls, which share no variables with this one,
      // can read the same array.
      const heard: string[] = ((window as unknown as { heard: string[] }).heard = [])
      for (const event of ['play', 'canplay', 'pause', 'stop', 'ended', 'error'] as const) player.on(event, () => heard.push(event))
      player.src = '/speech.wav'
      // Played from a real click, because browsers may refuse to start sound without a user
      // gesture.
      const button = document.body.appendChild(document.createElement('button'))
      button.textContent = 'play'
      button.onclick = () => player.play()
      Object.assign(window, { player })
    })
    await page.click('button')
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard)
    await expect.poll(heard).toContain('play')
    await page.evaluate(() => (window as unknown as { player: { stop(): void } }).player.stop())
    // Going back to the start makes the element ready to play again, which it reports.
    await expect.poll(heard).toContain('canplay')
    // The short wait gives late events time to arrive after `destroy`. `canplay` is filtered out
    // as it may be heard more than once; what remains shows that `stop` was not also reported as
    // `pause`.
    await page.evaluate(() => (window as unknown as { player: { destroy(): void } }).player.destroy())
    await page.waitForTimeout(100)
    expect((await heard()).filter((e) => e !== 'canplay')).toEqual(['play', 'stop'])
  })

  it('a start cut short by stop() is no error', async () => {
    const page = await openPage()
    await page.evaluate(() => {
      const player = window.P.createDomMedia().createAudioPlayer()
      const heard: string[] = ((window as unknown as { heard: string[] }).heard = [])
      player.on('error', () => heard.push('error'))
      player.on('stop', () => heard.push('stop'))
      player.src = '/speech.wav'
      const button = document.body.appendChild(document.createElement('button'))
      // Both calls run in one click, before playback can begin. A media element rejects a pending
      // `play()` when it is paused, and that rejection must not reach the `error` handlers.
      button.onclick = () => (player.play(), player.stop())
    })
    await page.click('button')
    // A fixed wait, since there is nothing to poll for when the point is that no error comes.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['stop'])
  })

  it('opens a saved file in a new tab from its stored bytes, typed by its name', async () => {
    const page = await openPage()
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(async () => {
        const store = new window.P.MemoryFileStore()
        const wav = await (await fetch('/speech.wav')).arrayBuffer()
        // Stored without a type, as a download from a server that names none would be.
        await store.put('documents/save/t2a_1.wav', new Blob([wav]))
        await window.P.createFiles(store, window.P.webFiles).openWithSystem('documents/save/t2a_1.wav')
      }),
    ])
    await tab.waitForLoadState()
    // A blob address carries the origin of the page that made it, which shows that the tab reads
    // the stored bytes and not the fixture's own address.
    expect(tab.url()).toMatch(/^blob:http:\/\/platform\.test\//)
    expect(await tab.evaluate(() => document.contentType)).toBe('audio/wav')
  })

  it.each([
    ['saving to the Music folder', 'music'],
    ['sharing where the browser has no share sheet', 'share'],
  ])('%s hands the person the file as a download of its name', async (_what, way) => {
    const page = await openPage()
    // `way` is passed in as an argument because the function runs in the page, where this test's
    // variables do not exist.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (way) => {
        const store = new window.P.MemoryFileStore()
        await store.put('documents/save/v2a_1.mp3', new Blob(['ID3 mp3 bytes']))
        if (way === 'music') await window.P.createFiles(store, window.P.webFiles).saveToMusic('documents/save/v2a_1.mp3')
        else await window.P.createWebShare(store).shareFile('documents/save/v2a_1.mp3')
      }, way),
    ])
    expect(download.suggestedFilename()).toBe('v2a_1.mp3')
    expect(readFileSync(await download.path(), 'utf8')).toBe('ID3 mp3 bytes')
  })

  it('drives a video element by its id: seek, speed, play and pause', async () => {
    const page = await openPage()
    const state = await page.evaluate(async () => {
      const video = document.body.appendChild(document.createElement('video'))
      video.id = 'myVideo'
      // No click starts this video, and browsers let muted media play without one.
      video.muted = true
      // From a Blob, which the element can seek in; the routed response answers no ranges.
      video.src = URL.createObjectURL(await (await fetch('/clip.mp4')).blob())
      // Seeking waits for the metadata. The handler is set in the same turn as `src`, so the event
      // cannot have fired before it.
      await new Promise((resolve) => (video.onloadedmetadata = resolve))
      const context = window.P.createDomMedia().videoContext('myVideo')
      context.seek(1)
      context.playbackRate(1.5)
      context.play()
      // Pausing before playback had begun would cut the start short, so the test waits for
      // `playing` first. The time may then have moved past the 1 s sought, hence the check for at
      // least 1.
      await new Promise((resolve) => (video.onplaying = resolve))
      context.pause()
      return { time: video.currentTime, rate: video.playbackRate, paused: video.paused }
    })
    expect(state.time).toBeGreaterThanOrEqual(1)
    expect(state).toMatchObject({ rate: 1.5, paused: true })
  })
})
