/*
 * Builds toasts, dialogs and a loading indicator as elements appended to the document body and
 * styled through class names. At most one toast and one loading indicator are held at a time, in
 * variables the methods share, so a new one first removes its predecessor. A toast also ends the
 * loading indicator. Dialogs share no state: each has its own mask and its own promise, settled by
 * its buttons.
 */
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../types'
import { PAGE_LOADING } from './pageLoading'
import './ui.css'

const ICONS: Record<string, string> = {
  success: '<svg viewBox="0 0 24 24" width="40" height="40"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2.4"/></svg>',
  error: '<svg viewBox="0 0 24 24" width="40" height="40"><path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#fff" stroke-width="2.4"/></svg>',
  loading: '<span class="ui-spinner"></span>',
}

function element(className: string, parent: HTMLElement = document.body): HTMLDivElement {
  const div = document.createElement('div')
  div.className = className
  parent.appendChild(div)
  return div
}

/** Toasts, dialogs and the loading indicator, drawn over everything else. */
export function createDomUi(): Ui {
  let toast: HTMLElement | undefined
  let toastTimer: number | undefined
  // The indicator the page drew before any script is taken over: the home screen's start shows the same one.
  let loading = document.querySelector<HTMLElement>(PAGE_LOADING) ?? undefined

  // Clearing the reference makes a repeated call do nothing, so callers need not know whether an
  // indicator is up.
  function hideLoading() {
    loading?.remove()
    loading = undefined
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }: ToastOptions) {
      hideLoading()
      toast?.remove()
      window.clearTimeout(toastTimer)
      toast = element(`ui-toast ${icon === 'none' ? 'ui-toast-text' : 'ui-toast-icon'}`)
      toast.setAttribute('role', 'status')
      if (icon !== 'none') toast.innerHTML = ICONS[icon]
      element('ui-toast-title', toast).textContent = title
      // The timer removes the toast it was set for, whatever `toast` names by then.
      const shown = toast
      toastTimer = window.setTimeout(() => shown.remove(), duration)
    },

    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        const mask = element('ui-mask ui-modal-mask')
        const box = element('ui-modal', mask)
        box.setAttribute('role', 'dialog')
        if (title) element('ui-modal-title', box).textContent = title
        element('ui-modal-content', box).textContent = content
        const buttons = element('ui-modal-buttons', box)
        const button = (text: string, className: string, result: ModalResult) => {
          const b = document.createElement('button')
          b.className = className
          b.textContent = text
          // Only a button press settles the promise; the mask has no handler of its own, so a tap
          // beside the box leaves the caller waiting.
          b.onclick = () => {
            mask.remove()
            resolve(result)
          }
          buttons.appendChild(b)
        }
        if (showCancel) button(cancelText, 'ui-modal-cancel', { confirm: false, cancel: true })
        button(confirmText, 'ui-modal-confirm', { confirm: true, cancel: false })
      })
    },

    showLoading({ title, mask = false }: LoadingOptions) {
      // The page's own indicator stays in place only when a masked one with the same title is
      // asked for, which avoids redrawing it; another title, or no mask, replaces it.
      if (loading?.matches(PAGE_LOADING) && mask && loading.querySelector('.ui-toast-title')?.textContent === title) return
      hideLoading()
      loading = element(mask ? 'ui-mask' : 'ui-mask ui-loading-free')
      const box = element('ui-loading', loading)
      box.setAttribute('role', 'progressbar')
      box.innerHTML = ICONS.loading
      element('ui-toast-title', box).textContent = title
    },

    hideLoading,
  }
}
