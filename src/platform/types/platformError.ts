/** A platform's failure that carries the system's own code (30003: the person closed the one-tap screen). */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
  }
}
