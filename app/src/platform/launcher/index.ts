export interface Launcher {
  /** Opens the address in the system browser or store; resolves false when it could not. */
  openUrl(url: string): Promise<boolean>;
  /** Closes the app; where the page cannot close itself, shows a page saying it may be closed. */
  closeApp(): Promise<void>;
  /** Loads the page again from the server, at the address it has now. */
  reloadPage(): void;
}
