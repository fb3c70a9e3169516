import type { Launcher } from '.';
import { isOpenableUrl } from './openable_url';

/** Records what the app asked for; refuses the same addresses as the browser launcher. */
export class TestingLauncher implements Launcher {
  readonly openedUrls: string[] = [];
  closeCount = 0;
  reloadCount = 0;
  /** Whether the system accepts an address that passes the scheme rule. */
  openResult = true;

  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || !this.openResult) return false;
    this.openedUrls.push(url);
    return true;
  }

  async closeApp(): Promise<void> {
    this.closeCount += 1;
  }

  reloadPage(): void {
    this.reloadCount += 1;
  }
}
