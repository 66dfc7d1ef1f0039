/*
 * Maps each route to a function that loads the two halves of its screen on demand: a controller
 * class and a Vue component. Building the table runs only lazy, which keeps the two import
 * functions and returns a loader, so that step fetches no page code. Calling a loader fetches both
 * modules and resolves with their default exports joined as one Screen. Nothing is cached here,
 * but the module system evaluates a loaded module once, so a repeated call gets the same class and
 * component. A route without an entry looks up as undefined, not as a loader.
 */
import type { Screen } from './pages'
import type { PageClass } from './pages/page'
import type { Component } from 'vue'

/**
 * Takes functions that wrap import(), not the promises themselves: a bare import() as an argument
 * would start the download of every listed screen while the table is being built. The paths stay
 * literal at each call so that the bundler can find the modules and split them off.
 */
function lazy(controller: () => Promise<{ default: PageClass }>, view: () => Promise<{ default: Component }>) {
  return async (): Promise<Screen> => {
    // Both imports start before either is awaited, so the downloads overlap. If one fails, the
    // whole load rejects and the caller never gets half a screen.
    const [c, v] = await Promise.all([controller(), view()])
    // Both modules need a default export; for 'pages/my/my' the class comes from './pages/my/my'
    // and the component from './pages/my/my.vue'.
    return { controller: c.default, view: v.default }
  }
}

/** The code of every built screen but the entry screen, by route: loaded apart from the start-up. */
export const SCREENS: Record<string, () => Promise<Screen>> = {
  'pages/text2voice/text2voice': lazy(() => import('./pages/text2voice/text2voice'), () => import('./pages/text2voice/text2voice.vue')),
  'pages/audio2text/del': lazy(() => import('./pages/audio2text/del'), () => import('./pages/audio2text/del.vue')),
  'pages/audio2text/audio2text': lazy(() => import('./pages/audio2text/audio2text'), () => import('./pages/audio2text/audio2text.vue')),
  'pages/forum/forumdisplay': lazy(() => import('./pages/forum/forumdisplay'), () => import('./pages/forum/forumdisplay.vue')),
  'pages/discuz/loglist': lazy(() => import('./pages/discuz/loglist'), () => import('./pages/discuz/loglist.vue')),
  'pages/my/setpage': lazy(() => import('./pages/my/setpage'), () => import('./pages/my/setpage.vue')),
  'pages/my/helplist': lazy(() => import('./pages/my/helplist'), () => import('./pages/my/helplist.vue')),
  'pages/my/my': lazy(() => import('./pages/my/my'), () => import('./pages/my/my.vue')),
  'pages/login/reg': lazy(() => import('./pages/login/reg'), () => import('./pages/login/reg.vue')),
  'pages/login/forget': lazy(() => import('./pages/login/forget'), () => import('./pages/login/forget.vue')),
  'pages/webview/webview': lazy(() => import('./pages/webview/webview'), () => import('./pages/webview/webview.vue')),
  'pages/useinfo/useinfo': lazy(() => import('./pages/useinfo/useinfo'), () => import('./pages/useinfo/useinfo.vue')),
  'pages/dbclear/dbclear': lazy(() => import('./pages/dbclear/dbclear'), () => import('./pages/dbclear/dbclear.vue')),
  'pages/shopv/shopv': lazy(() => import('./pages/shopv/shopv'), () => import('./pages/shopv/shopv.vue')),
  'pages/docs/docs': lazy(() => import('./pages/docs/docs'), () => import('./pages/docs/docs.vue')),
  'pages/forum/thread': lazy(() => import('./pages/forum/thread'), () => import('./pages/forum/thread.vue')),
  'pages/forum/thread_simple': lazy(() => import('./pages/forum/thread_simple'), () => import('./pages/forum/thread_simple.vue')),
  'pages/webview/rewrite': lazy(() => import('./pages/webview/rewrite'), () => import('./pages/webview/rewrite.vue')),
  'pages/shopv/shoplist': lazy(() => import('./pages/shopv/shoplist'), () => import('./pages/shopv/shoplist.vue')),
  'pages/text2voice/selanchor': lazy(() => import('./pages/text2voice/selanchor'), () => import('./pages/text2voice/selanchor.vue')),
  'pages/text2voice/mysave': lazy(() => import('./pages/text2voice/mysave'), () => import('./pages/text2voice/mysave.vue')),
  'pages/audio2text/history': lazy(() => import('./pages/audio2text/history'), () => import('./pages/audio2text/history.vue')),
  'pages/course/forumdisplay_course': lazy(() => import('./pages/course/forumdisplay_course'), () => import('./pages/course/forumdisplay_course.vue')),
  'pages/course/course': lazy(() => import('./pages/course/course'), () => import('./pages/course/course.vue')),
  'pages/course/thread_video': lazy(() => import('./pages/course/thread_video'), () => import('./pages/course/thread_video.vue')),
  'pages/course/vdemo': lazy(() => import('./pages/course/vdemo'), () => import('./pages/course/vdemo.vue')),
  'pages/audio2text/detail': lazy(() => import('./pages/audio2text/detail'), () => import('./pages/audio2text/detail.vue')),
  'pages/VideoToAudio/VideoToAudio': lazy(() => import('./pages/VideoToAudio/VideoToAudio'), () => import('./pages/VideoToAudio/VideoToAudio.vue')),
  'pages/forum/popup/popup': lazy(() => import('./pages/forum/popup/popup'), () => import('./pages/forum/popup/popup.vue')),
}
