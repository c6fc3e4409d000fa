/** The system clipboard, for the text of a shared link. */
export interface Clipboard {
  /** Puts `text` on the clipboard; false when the platform would not. */
  copy(text: string): Promise<boolean>;
}
