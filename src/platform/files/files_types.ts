/**
 * Local files: the temporary directory, and files the app writes there or uploads. Paths are
 * the platform's own (file URIs on a device); join them with `join`, never by hand.
 */
export interface Files {
  /** The platform's temporary directory. */
  temporaryDirectory(): string;
  join(directory: string, name: string): string;
  /** Creates the directory and any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing any earlier content, and returns once it is stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** Deletes the directory with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /** An address the views of the platform can show or open the file from. */
  viewUri(path: string): Promise<string>;
  /** Adds the file as a part of a multipart form, streamed from its path where the platform can. */
  appendToForm(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void>;
  /** Copies a file, replacing any file at `to`. */
  copyFile(from: string, to: string): Promise<void>;
  /** The file's size in bytes; fails when there is no such file. */
  fileLength(path: string): Promise<number>;
  /** Last change of the file in milliseconds since the epoch; null when the platform cannot tell. */
  modificationTime(path: string): Promise<number | null>;
}

/** Last segment of a path or URI, without any query. */
export function lastPathSegment(path: string): string {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return bare.slice(bare.lastIndexOf('/') + 1);
}
