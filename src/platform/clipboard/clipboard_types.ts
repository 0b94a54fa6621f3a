/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Replaces the clipboard's text; fails when the platform refuses. */
  setText(text: string): Promise<void>;
  /** The clipboard's text; empty when it holds none. */
  getText(): Promise<string>;
}
