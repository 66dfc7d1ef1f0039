import type { EventChannel, EventHandler } from '../types'

/** A small event bus: event channels between screens and the app-wide events. */
export class Emitter implements EventChannel {
  private handlers = new Map<string, EventHandler[]>()

  constructor(initial: Record<string, EventHandler> = {}) {
    for (const [event, handler] of Object.entries(initial)) this.on(event, handler)
  }

  on(event: string, handler: EventHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  off(event: string, handler?: EventHandler): void {
    if (!handler) this.handlers.delete(event)
    else
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      )
  }

  emit(event: string, ...args: unknown[]): void {
    // A copy, so that a handler that unsubscribes does not skip its neighbour.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args)
  }
}
