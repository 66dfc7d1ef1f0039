/*
 * Runs the worker's caching rules over tables of sample addresses and cache names, with no worker
 * or network involved. The first table turns each method, address and mode into a request and
 * compares the handling chosen. The later tables cover the takeover in two steps: which whole
 * caches are deleted by name, then which entries may stay in the two caches that survive. Both the
 * handling and the entry rules rest on the same address checks, so a changed allow list can fail
 * rows in both.
 */
import { describe, expect, it } from 'vitest'
import { ANSWERS_CACHE, handlingOf, isOutdated, isShellCache, KEPT_BY_RULE, PICTURES_CACHE, type Handling } from './rules'

/**
 * Serves both as the base of the relative paths and as the worker's own origin; if the two
 * differed, handlingOf would answer "browser" for every relative row.
 */
const ORIGIN = 'https://app.test'
/** The parameters the app adds to every call. */
const COMMON = 'v=1.7.5&q=2&shenvar=1&appstr=&e=1&appid=app'

describe('how the service worker answers a request', () => {
  // The optional fifth value is the request mode, given only for navigations. The order of checks
  // shows in the rows: the centre page is a navigation, yet its token is tested first, so it is
  // "browser" and not "page".
  it.each<[string, string, string, Handling, string?]>([
    // The visitor's answers the offline start needs: kept.
    ['the home list of a visitor', 'GET', `/forum.php?mod=forumdisplay&mobile=no&page=1&fid=43&apitoken=&${COMMON}`, 'answer'],
    ['the help list', 'GET', `/forum.php?mod=forumdisplay&mobile=no&fid=2&typeid=5&page=1&${COMMON}`, 'answer'],
    ['the course catalogue', 'GET', `/forum.php?gid=1&mobile=no&${COMMON}`, 'answer'],
    ['a thread', 'GET', `/forum.php?mod=viewthread&api=1&mobile=no&tid=7&${COMMON}`, 'answer'],
    ['the documents', 'GET', `/plugin.php?id=qvtal_discuzapi&mobile=no&apiid=6&${COMMON}`, 'answer'],
    // Near misses of the allow list: through the worker, never kept.
    ['another forum', 'GET', `/forum.php?mod=forumdisplay&fid=44&${COMMON}`, 'network'],
    ['another type of the help forum', 'GET', `/forum.php?mod=forumdisplay&fid=2&typeid=6`, 'network'],
    ['a forum index that names a mod beside the group', 'GET', '/forum.php?mod=index&gid=1', 'network'],
    ['the documents of another plugin script', 'GET', `/plugin.php?id=qvtal_discuzapi:login&apiid=6`, 'network'],
    ['a member call of the plugin', 'GET', `/plugin.php?id=qvtal_discuzapi&mobile=no&apiid=8&${COMMON}`, 'network'],
    ['the SMS request', 'GET', `/plugin.php?id=qvtal_discuzapi:sendsms&mobile=no&timestamp=1&s=abc&${COMMON}`, 'network'],
    ['a screen’s code', 'GET', '/assets/index-abc.js', 'network'],
    // A secret, another site or a write: the browser's alone.
    ['the home list signed in', 'GET', `/forum.php?mod=forumdisplay&fid=43&apitoken=t0k&${COMMON}`, 'browser'],
    ['a password sign-in', 'GET', `/plugin.php?id=qvtal_discuzapi:login&apiid=1&mobile=no&username=a&password=secret123&${COMMON}`, 'browser'],
    ['a code sign-in', 'GET', '/plugin.php?id=qvtal_discuzapi:login&apiid=1&phone=13900004321&code=1234', 'browser'],
    ['a public address carrying a token', 'GET', '/plugin.php?id=qvtal_discuzapi&apiid=6&token=x', 'browser'],
    ['a parameter said twice', 'GET', '/forum.php?mod=forumdisplay&fid=43&fid=99', 'browser'],
    ['a registration', 'POST', '/plugin.php?id=qvtal_discuzapi:reg&apiid=1&mobile=no', 'browser'],
    ['a reset', 'POST', '/plugin.php?id=qvtal_discuzapi:forget&apiid=1&mobile=no', 'browser'],
    ['a POST to a public address', 'POST', '/forum.php?mod=forumdisplay&fid=43', 'browser'],
    ['another site’s public answer', 'GET', 'https://other.test/forum.php?mod=forumdisplay&fid=43', 'browser'],
    ['the signed-in centre page', 'GET', '/plugin.php?id=qvtal_discuzapi:center&apitoken=t0k&autologin=1', 'browser', 'navigate'],
    // The page, the converter's core and pictures.
    ['the page', 'GET', '/', 'page', 'navigate'],
    ['the FFmpeg core', 'GET', '/ffmpeg/ffmpeg-core.wasm', 'core'],
    ['a picture', 'GET', '/static/icons/pause.png', 'picture'],
    ['a picture of another spelling', 'GET', '/upload/cover.JPEG?w=200', 'picture'],
    ['a picture whose address carries a token', 'GET', '/upload/cover.jpg?token=x', 'browser'],
  ])('%s (%s %s): %s', (_name, method, path, handling, mode = 'cors') => {
    // An absolute address ignores the base, which is how the other site's row keeps its foreign
    // origin. For the row with fid=43&fid=99, the names are mod, fid, fid: three against two
    // distinct ones, so the answer is "browser" before the allow list is read.
    expect(handlingOf({ method, url: new URL(path, ORIGIN).href, mode }, ORIGIN)).toBe(handling)
  })
})

describe('what a new worker drops when it takes over', () => {
  // The shell list can be empty because isOutdated reads only the version and the core, here
  // giving sonvara-shell-b2 and sonvara-ffmpeg-0.12.10 as the names to keep.
  const current = { version: 'b2', shell: [], core: '0.12.10' }

  it.each<[string, boolean, boolean]>([
    // name, deleted, the app shell (which the cleaner does not count as cache)
    ['sonvara-shell-b1', true, true],
    ['sonvara-shell-b2', false, true],
    ['sonvara-ffmpeg-0.12.9', true, false],
    ['sonvara-ffmpeg-0.12.10', false, false],
    [ANSWERS_CACHE, false, false],
    [PICTURES_CACHE, false, false],
  ])('the cache %s: deleted %s, the shell %s', (name, deleted, shell) => {
    // Only names with the shell or FFmpeg prefix can be outdated, so the answers and pictures
    // caches survive a new build whatever its version.
    expect(isOutdated(name, current)).toBe(deleted)
    expect(isShellCache(name)).toBe(shell)
  })

  it.each<[string, string, boolean]>([
    [ANSWERS_CACHE, '/forum.php?mod=forumdisplay&fid=43&apitoken=', true],
    [ANSWERS_CACHE, '/plugin.php?id=qvtal_discuzapi&mobile=no&password=secret123', false],
    [ANSWERS_CACHE, '/forum.php?mod=forumdisplay&fid=43&apitoken=t0k', false],
    [ANSWERS_CACHE, '/forum.php?mod=forumdisplay&fid=44', false],
    [PICTURES_CACHE, '/static/icons/pause.png', true],
    [PICTURES_CACHE, '/upload/cover.jpg?token=x', false],
    [PICTURES_CACHE, '/upload/cover.mp4', false],
  ])('from %s, %s stays: %s', (cache, path, stays) => {
    // The rule takes a parsed URL, not a request, so method and origin play no part here. Forum 44
    // goes because fid must be exactly 43 or 2, and cover.mp4 because its ending is no picture's.
    expect(KEPT_BY_RULE[cache](new URL(path, ORIGIN))).toBe(stays)
  })
})
