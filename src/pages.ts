import type { Component } from 'vue'
import type { RouteEntry } from './platform/types'
import type { PageClass } from './pages/page'
import Home from './pages/index/index'
import HomeView from './pages/index/index.vue'

export interface Screen {
  controller: PageClass
  view: Component
}

export interface PageOptions extends RouteEntry {
  /** The configured title; screens draw their own bar, so it is the window's title only. */
  title?: string
  rendering: 'native' | 'web'
  /** A system title bar instead of the screen's own. */
  systemTitleBar?: { background: string; color: string; button?: { glyph: string; size: number } }
  background?: string
  /** false: no over-scroll bounce (the browser host applies it). */
  bounce?: boolean
  /** false: no scroll bar (the browser host applies it). */
  scrollIndicator?: boolean
  /** The window shrinks when the keyboard opens, so the focused input stays visible. */
  adjustForKeyboard?: boolean
  /** Absent while the screen is not built: the runtime refuses to open the route. */
  screen?: () => Promise<Screen>
}

export function lazy(controller: () => Promise<{ default: PageClass }>, view: () => Promise<{ default: Component }>) {
  return async (): Promise<Screen> => {
    const [c, v] = await Promise.all([controller(), view()])
    return { controller: c.default, view: v.default }
  }
}

function page(route: string, options: Partial<PageOptions> = {}): PageOptions {
  return { route, tab: false, pullDownRefresh: false, rendering: 'web', ...options }
}

const readerOptions: Partial<PageOptions> = {
  scrollIndicator: false,
  bounce: false,
  adjustForKeyboard: true,
  subWindows: { concat: 'pages/forum/popup/popup' },
}

/** Every screen of the app; the first row is the entry screen. */
export const PAGES: PageOptions[] = [
  page('pages/index/index', {
    title: '首页',
    tab: true,
    rendering: 'native',
    screen: async () => ({ controller: Home, view: HomeView }),
  }),
  page('pages/text2voice/text2voice', {
    tab: true,
    title: '智能配音',
    adjustForKeyboard: true,
    screen: lazy(() => import('./pages/text2voice/text2voice'), () => import('./pages/text2voice/text2voice.vue')),
  }),
  page('pages/audio2text/del', {
    screen: lazy(() => import('./pages/audio2text/del'), () => import('./pages/audio2text/del.vue')),
  }),
  page('pages/audio2text/audio2text', {
    tab: true,
    screen: lazy(() => import('./pages/audio2text/audio2text'), () => import('./pages/audio2text/audio2text.vue')),
  }),
  page('pages/forum/forumdisplay', {
    pullDownRefresh: true,
    screen: lazy(() => import('./pages/forum/forumdisplay'), () => import('./pages/forum/forumdisplay.vue')),
  }),
  page('pages/discuz/loglist', {
    screen: lazy(() => import('./pages/discuz/loglist'), () => import('./pages/discuz/loglist.vue')),
  }),
  page('pages/my/setpage', {
    title: '设置',
    screen: lazy(() => import('./pages/my/setpage'), () => import('./pages/my/setpage.vue')),
  }),
  page('pages/my/helplist', {
    title: '常见问题',
    screen: lazy(() => import('./pages/my/helplist'), () => import('./pages/my/helplist.vue')),
  }),
  page('pages/my/signin', { title: '签到' }),
  page('pages/my/signintro', { title: '签到等级说明' }),
  page('pages/my/credit', { title: '我的积分' }),
  page('pages/my/my', {
    pullDownRefresh: true,
    tab: true,
    rendering: 'native',
    background: '#ffffff',
    bounce: false,
    screen: lazy(() => import('./pages/my/my'), () => import('./pages/my/my.vue')),
  }),
  page('pages/login/reg', {
    title: '用户注册',
    rendering: 'native',
    background: '#ffffff',
    screen: lazy(() => import('./pages/login/reg'), () => import('./pages/login/reg.vue')),
  }),
  page('pages/login/forget', {
    title: '忘记密码',
    rendering: 'native',
    background: '#ffffff',
    screen: lazy(() => import('./pages/login/forget'), () => import('./pages/login/forget.vue')),
  }),
  page('pages/webview/webview', {
    screen: lazy(() => import('./pages/webview/webview'), () => import('./pages/webview/webview.vue')),
  }),
  page('pages/webview/webviewlogin', { systemTitleBar: { background: '#F8F8F8', color: '#000000' } }),
  page('pages/useinfo/useinfo', {
    screen: lazy(() => import('./pages/useinfo/useinfo'), () => import('./pages/useinfo/useinfo.vue')),
  }),
  page('pages/dbclear/dbclear', {
    rendering: 'native',
    screen: lazy(() => import('./pages/dbclear/dbclear'), () => import('./pages/dbclear/dbclear.vue')),
  }),
  page('pages/shopv/shopv', {
    rendering: 'native',
    screen: lazy(() => import('./pages/shopv/shopv'), () => import('./pages/shopv/shopv.vue')),
  }),
  page('pages/docs/docs', {
    title: '详情',
    screen: lazy(() => import('./pages/docs/docs'), () => import('./pages/docs/docs.vue')),
  }),
  page('pages/forum/thread', {
    ...readerOptions,
    screen: lazy(() => import('./pages/forum/thread'), () => import('./pages/forum/thread.vue')),
  }),
  page('pages/forum/thread_simple', {
    ...readerOptions,
    screen: lazy(() => import('./pages/forum/thread_simple'), () => import('./pages/forum/thread_simple.vue')),
  }),
  // The title bar's one button would open a screen this app does not have: it is left out.
  page('pages/webview/rewrite', {
    systemTitleBar: { background: '#2E76FE', color: '#FFFFFF' },
    screen: lazy(() => import('./pages/webview/rewrite'), () => import('./pages/webview/rewrite.vue')),
  }),
  page('pages/shopv/shoplist', {
    rendering: 'native',
    screen: lazy(() => import('./pages/shopv/shoplist'), () => import('./pages/shopv/shoplist.vue')),
  }),
  page('pages/text2voice/selanchor', {
    title: '选择主播',
    screen: lazy(() => import('./pages/text2voice/selanchor'), () => import('./pages/text2voice/selanchor.vue')),
  }),
  page('pages/text2voice/mysave', {
    title: '我的保存',
    screen: lazy(() => import('./pages/text2voice/mysave'), () => import('./pages/text2voice/mysave.vue')),
  }),
  page('pages/audio2text/history', {
    pullDownRefresh: true,
    screen: lazy(() => import('./pages/audio2text/history'), () => import('./pages/audio2text/history.vue')),
  }),
  page('pages/course/forumdisplay_course', {
    pullDownRefresh: true,
    screen: lazy(() => import('./pages/course/forumdisplay_course'), () => import('./pages/course/forumdisplay_course.vue')),
  }),
  page('pages/course/course', {
    screen: lazy(() => import('./pages/course/course'), () => import('./pages/course/course.vue')),
  }),
  page('pages/course/thread_video', {
    screen: lazy(() => import('./pages/course/thread_video'), () => import('./pages/course/thread_video.vue')),
  }),
  page('pages/course/vdemo', {
    screen: lazy(() => import('./pages/course/vdemo'), () => import('./pages/course/vdemo.vue')),
  }),
  page('pages/audio2text/detail', {
    screen: lazy(() => import('./pages/audio2text/detail'), () => import('./pages/audio2text/detail.vue')),
  }),
  page('pages/VideoToAudio/VideoToAudio', {
    screen: lazy(() => import('./pages/VideoToAudio/VideoToAudio'), () => import('./pages/VideoToAudio/VideoToAudio.vue')),
  }),
  // The reply panel drawn in the readers' sub-window.
  page('pages/forum/popup/popup', {
    screen: lazy(() => import('./pages/forum/popup/popup'), () => import('./pages/forum/popup/popup.vue')),
  }),
]

export const ENTRY_ROUTE = PAGES[0].route

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#3cc51f',
  background: '#ffffff',
  height: 50,
  items: [
    { text: '首页', route: 'pages/index/index', icon: 'static/tabimgs/1.png', selectedIcon: 'static/tabimgs/1a.png' },
    { text: '配音', route: 'pages/text2voice/text2voice', icon: 'static/tabimgs/5.png', selectedIcon: 'static/tabimgs/5a.png' },
    { text: '文案提取', route: 'pages/audio2text/audio2text', icon: 'static/tabimgs/4.png', selectedIcon: 'static/tabimgs/4a.png' },
    { text: '我的', route: 'pages/my/my', icon: 'static/tabimgs/3.png', selectedIcon: 'static/tabimgs/3a.png' },
  ] as TabItem[],
}

export const WINDOW = { titleBackground: '#F8F8F8', titleColor: '#000000', background: '#F8F8F8' }

export function pageOptions(route: string): PageOptions | undefined {
  return PAGES.find((p) => p.route === route)
}
