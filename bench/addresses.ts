/*
 * Builds a fixed list of labelled hash routes, which callers append to the site's address; the
 * names must stay unique, because the screens bench keys its results by them.
 */
import type { Site } from '../e2e/support'

/** The screens the start-up benches open by their address, besides home. */
export function addressedScreens(site: Site): Array<{ name: string; hash: string }> {
  // Taking the lowest tid keeps runs on the same thread; fid 38 needs at least one row, or
  // `reader` is undefined and reading its tid throws.
  const reader = site.db.prepare('SELECT tid FROM threads WHERE fid = 38 ORDER BY tid LIMIT 1').get() as { tid: number }
  return [
    { name: 'dubbing editor', hash: '#/pages/text2voice/text2voice' },
    { name: 'extraction tab', hash: '#/pages/audio2text/audio2text' },
    { name: 'converter', hash: '#/pages/VideoToAudio/VideoToAudio' },
    { name: 'copy list', hash: '#/pages/forum/forumdisplay?fid=38&filter=typeid&typeid=0' },
    { name: 'copy reader', hash: '#/pages/forum/thread_simple?tid=' + reader.tid },
    { name: 'course catalogue', hash: '#/pages/course/course?gid=72' },
    { name: 'help list', hash: '#/pages/my/helplist' },
    { name: 'history', hash: '#/pages/audio2text/history' },
  ]
}
