import type { Component } from 'vue'
import type { PageClass } from './pages/page'

export interface Screen {
  controller: PageClass
  view: Component
}

// A screen is a controller and a view side by side, named as its route: pages/my/setpage.ts and
// pages/my/setpage.vue. The globs leave out home (it comes with the start-up) and the other files
// of a screen's folder, its helpers and the pieces of its view, which are bundled with the screens
// that import them: a file named here would be a chunk of its own.
const controllers = import.meta.glob<{ default: PageClass }>([
  './pages/*/**/*.ts',
  '!./pages/index/**',
  '!./pages/**/*.test.ts',
  '!./pages/**/{taskList,player,reader,smsCode,signInFlow,material,clipPreview}.ts',
])
const views = import.meta.glob<{ default: Component }>([
  './pages/*/**/*.vue',
  '!./pages/index/**',
  '!./pages/**/{ChoiceRow,TaskRow,PlayerArea,Dialogue,FavButton,CodeField,PasswordField,PersonalCentre,SignInForm,MaterialGrid,Slider}.vue',
])

const routeOf = (file: string) => file.slice('./'.length, file.lastIndexOf('.'))

/** The code of every built screen but the entry screen, by route: loaded apart from the start-up. */
export const SCREENS: Record<string, () => Promise<Screen>> = Object.fromEntries(
  [...new Set([...Object.keys(controllers), ...Object.keys(views)].map(routeOf))].map((route) => [
    route,
    async (): Promise<Screen> => {
      const [controller, view] = await Promise.all([controllers[`./${route}.ts`](), views[`./${route}.vue`]()])
      return { controller: controller.default, view: view.default }
    },
  ]),
)
