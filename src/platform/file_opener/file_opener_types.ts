/** Opens a local file with the application the platform chooses for its kind. */
export interface FileOpener {
  /** Fails when no application could take the file. */
  open(path: string, mimeType: string): Promise<void>;
}
