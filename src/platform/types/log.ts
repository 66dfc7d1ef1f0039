/** Where a failure the person is not shown is written down, for whoever reads the device's log. */
export interface Log {
  /**
   * What was being done when it failed ("saved works: could not remove"), with what tells why
   * (the error, a path). Never a secret, a token or a password, nor an address carrying one.
   */
  warn(what: string, details?: Record<string, unknown>): void
}
