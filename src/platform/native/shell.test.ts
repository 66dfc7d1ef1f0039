// @vitest-environment jsdom
import { App } from '@capacitor/app'
import { describe, expect, it, vi } from 'vitest'
import { createDomNav } from '../dom/nav'
import { createDomUi } from '../dom/ui'
import type { PageHooks } from '../types'
import { bindShell } from './shell'

/** The system back key as Android reports it, through the App plugin's browser implementation. */
const pressBack = () => (App as unknown as { notifyListeners(event: string, data: unknown): Promise<void> }).notifyListeners('backButton', { canGoBack: true })

describe('the system back key', () => {
  it('goes back through the top screen, which may keep itself', async () => {
    const { nav } = createDomNav(createDomUi())
    const keep = vi.fn(() => true)
    const pages: Record<string, PageHooks> = { 'pages/a/a': {}, 'pages/b/b': {}, 'pages/c/c': { onBackPress: keep } }
    const routes = Object.keys(pages).map((route) => ({ route, tab: route === 'pages/a/a', pullDownRefresh: false }))
    await nav.start({ routes, createPage: async (route) => ({ page: pages[route], view: null }) }, 'pages/a/a')
    bindShell(nav)
    // Two screens over the tab root: with only tab entries in the stack the shell would minimise
    // the app instead of going back.
    await nav.navigateTo('/pages/b/b')
    await nav.navigateTo('/pages/c/c')
    const top = () => nav.stack().at(-1)?.route

    await pressBack()
    // The shell's listener drops the promise of nav.systemBack, so awaiting the press does not
    // mean the navigation is over.
    await vi.waitFor(() => expect(keep).toHaveBeenCalled())
    expect(top()).toBe('pages/c/c')
    // The navigator holds this same hooks object, so clearing the hook here lets the next press
    // pop the screen.
    pages['pages/c/c'].onBackPress = undefined
    await pressBack()
    await vi.waitFor(() => expect(top()).toBe('pages/b/b'))
  })
})
