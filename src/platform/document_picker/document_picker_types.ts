/** One file the user picked; its contents stay where they are until uploaded. */
export interface PickedDocument {
  /** Where the file can be read from; null when the platform gave no path. */
  path: string | null;
  /** The name as the picker shows it; empty when it gave none. */
  name: string;
  /** Bytes; 0 when the picker did not say. */
  size: number;
  mimeType: string | null;
}

export interface DocumentPicker {
  /** Files of any type, several at once; null when the user cancelled. */
  pickDocuments(): Promise<PickedDocument[] | null>;
}
