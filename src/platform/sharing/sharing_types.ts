/** What came of offering something to the system share sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareFileOptions {
  mimeType: string;
  /** The file's name as the receiving application sees it. */
  name: string;
  /** The sheet's title where the platform shows one. */
  title?: string;
}

/** The system share sheet: files of this device and addresses. */
export interface Sharing {
  /** Whether a sheet for a link exists here; where it does not, the caller copies the link. */
  canShareLinks(): boolean;
  /** Whether a sheet takes a file of this kind here. */
  canShareFiles(mimeType: string): boolean;
  /** 'unavailable' where no sheet takes the file; fails when the platform refuses. */
  shareFile(path: string, options: ShareFileOptions): Promise<ShareOutcome>;
  /** 'unavailable' where there is no sheet for links; fails when the platform refuses. */
  shareLink(url: string, options?: { title?: string }): Promise<ShareOutcome>;
}
