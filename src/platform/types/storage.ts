export interface Storage {
  /** Resolves with undefined when the key is missing; rejects when the store cannot be read. */
  get(key: string): Promise<unknown>
  /**
   * Keeps a JSON value (texts, numbers, booleans, null, arrays and records); undefined removes the
   * key. Rejects, storing nothing, for what JSON cannot carry faithfully (a Map, a Set, a function).
   */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}
