import type { Launcher } from '.';
import { isOpenableUrl } from './openable_url';

export const CLOSED_PAGE_TEXT = '悠然坊已退出，可以关闭此页面。';
// Long enough for a closing window to report itself closed.
const CLOSE_FALLBACK_DELAY_MS = 300;

export function createWebLauncher(): Launcher {
  return {
    async openUrl(url) {
      if (!isOpenableUrl(url)) return false;
      // The "noopener" feature would make window.open answer null even on success, so the
      // opener link is cut by hand instead, before the new page can run any script.
      let opened: Window | null;
      try {
        opened = window.open(url, '_blank');
      } catch {
        return false;
      }
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // Some engines forbid the assignment on a cross-origin window; nothing more to do.
      }
      return true;
    },

    async closeApp() {
      window.close();
      await new Promise((resolve) => setTimeout(resolve, CLOSE_FALLBACK_DELAY_MS));
      // Browsers only let script close windows that script opened.
      if (!window.closed) showClosedPage();
    },

    reloadPage() {
      window.location.reload();
    },
  };
}

function showClosedPage(): void {
  const message = document.createElement('p');
  message.textContent = CLOSED_PAGE_TEXT;
  message.style.cssText =
    'margin:0;padding:0 24px;text-align:center;font-size:16px;line-height:1.6;color:#4D554A';
  const page = document.createElement('main');
  page.style.cssText =
    'display:flex;align-items:center;justify-content:center;min-height:100vh;background:#F8F4EE';
  page.append(message);
  document.body.replaceChildren(page);
  document.body.style.margin = '0';
}
