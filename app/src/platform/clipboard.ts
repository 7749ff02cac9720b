/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  write(text: string): Promise<void>;
}
