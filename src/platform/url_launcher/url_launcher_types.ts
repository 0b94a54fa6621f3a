/** Opens web addresses outside the app or in a browser view above it. */
export interface UrlLauncher {
  /** Hands the address to whatever application takes it; false when none would. */
  openExternal(url: string): Promise<boolean>;
  /** Shows the address in the in-app browser view; false when it could not be shown. */
  openInAppBrowser(url: string): Promise<boolean>;
}
