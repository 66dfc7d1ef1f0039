import type { RouteEntry } from './platform/types'

interface PageOptions extends RouteEntry {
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

/**
 * Every screen of the app and its options; the first row is the entry screen. A screen's code is
 * found by its route (screens.ts), so a row is all a new screen adds here.
 */
export const PAGES: PageOptions[] = [
  page('pages/index/index', {
    title: '首页',
    tab: true,
    rendering: 'native',
  }),
  page('pages/text2voice/text2voice', {
    tab: true,
    title: '智能配音',
    adjustForKeyboard: true,
  }),
  page('pages/audio2text/del', {}),
  page('pages/audio2text/audio2text', {
    tab: true,
  }),
  page('pages/forum/forumdisplay', {
    pullDownRefresh: true,
  }),
  page('pages/discuz/loglist', {}),
  page('pages/my/setpage', {
    title: '设置',
  }),
  page('pages/my/helplist', {
    title: '常见问题',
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
  }),
  page('pages/login/reg', {
    title: '用户注册',
    rendering: 'native',
    background: '#ffffff',
  }),
  page('pages/login/forget', {
    title: '忘记密码',
    rendering: 'native',
    background: '#ffffff',
  }),
  page('pages/webview/webview', {}),
  page('pages/webview/webviewlogin', { systemTitleBar: { background: '#F8F8F8', color: '#000000' } }),
  page('pages/useinfo/useinfo', {}),
  page('pages/dbclear/dbclear', {
    rendering: 'native',
  }),
  page('pages/shopv/shopv', {
    rendering: 'native',
  }),
  page('pages/docs/docs', {
    title: '详情',
  }),
  page('pages/forum/thread', {
    ...readerOptions,
  }),
  page('pages/forum/thread_simple', {
    ...readerOptions,
  }),
  // The title bar's one button would open a screen this app does not have: it is left out.
  page('pages/webview/rewrite', {
    systemTitleBar: { background: '#2E76FE', color: '#FFFFFF' },
  }),
  page('pages/shopv/shoplist', {
    rendering: 'native',
  }),
  page('pages/text2voice/selanchor', {
    title: '选择主播',
  }),
  page('pages/text2voice/mysave', {
    title: '我的保存',
  }),
  page('pages/audio2text/history', {
    pullDownRefresh: true,
  }),
  page('pages/course/forumdisplay_course', {
    pullDownRefresh: true,
  }),
  page('pages/course/course', {}),
  page('pages/course/thread_video', {}),
  page('pages/course/vdemo', {}),
  page('pages/audio2text/detail', {}),
  page('pages/VideoToAudio/VideoToAudio', {}),
  // The reply panel drawn in the readers' sub-window.
  page('pages/forum/popup/popup', {}),
]

export const ENTRY_ROUTE = PAGES[0].route

interface TabItem {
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
