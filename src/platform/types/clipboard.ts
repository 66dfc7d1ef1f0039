/**
 * Carries text to and from the clipboard; await setText before relying on it.
 */
export interface Clipboard {
  getText(): Promise<string>
  setText(text: string): Promise<void>
}
