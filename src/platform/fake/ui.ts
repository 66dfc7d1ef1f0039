import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../types'

export type ModalAnswer = 'confirm' | 'cancel' | 'none'

/** Records what the user would have seen; modals answer as the test scripted them. */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** Every loading indicator ever shown, in order. */
  readonly loadings: LoadingOptions[] = []
  loading: LoadingOptions | undefined
  private answers: ModalAnswer[] = []
  private toastHides = 0

  constructor(private now: () => number) {}

  /** The buttons the user will press on the next modals; "none" leaves a modal open. */
  answerModals(...answers: ModalAnswer[]) {
    this.answers.push(...answers)
  }

  toast(options: ToastOptions) {
    this.loading = undefined
    this.toasts.push(options)
    this.toastHides = this.now() + (options.duration ?? 1500)
  }

  // An unscripted modal fails rather than picking a button, so no test passes on an answer it never chose.
  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    const answer = this.answers.shift()
    if (!answer) return Promise.reject(new Error(`The test scripted no answer for the modal "${options.content}": call ui.answerModals first`))
    if (answer === 'none') return new Promise(() => {})
    return Promise.resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
  }

  showLoading(options: LoadingOptions) {
    this.loading = options
    this.loadings.push(options)
  }

  hideLoading() {
    this.loading = undefined
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title
  }

  /** The toast on the screen now: the last one, until its duration has passed on the clock. */
  get toastShown(): string | undefined {
    return this.now() < this.toastHides ? this.lastToast : undefined
  }
}
