import { inject, type InjectionKey } from 'vue'
import type { ScreenMetrics } from '../globals'

/** What shared view pieces need from the running app. */
interface Shell {
  metrics: ScreenMetrics
  back(): void
}

export const SHELL: InjectionKey<Shell> = Symbol('shell')

export function useShell(): Shell {
  const shell = inject(SHELL)
  if (!shell) throw new Error('The app shell was not provided')
  return shell
}
