import { YouranfangAndroidApp } from './app/youranfang_android_app';
import { registerOfflineShell } from './platform/offline_shell/web';
import { createWebPlatform } from './platform/web';
import { installPlatform } from './platform';
import { main } from './start_up';
import { profileKey } from './api/session_cache';
import { preloadMainShell } from './app/routes';
import { sendSessionCheckAhead } from './app/session_check_ahead';
import { hasStoredWebEntry } from './platform/key_value/web';
import './index.css';

// The latest the home screen's code is asked for once the gate is drawn, however busy the page.
const PRELOAD_WITHIN_MS = 300;

const platform = createWebPlatform();
installPlatform(platform);
// The first server call leaves before React starts, which takes the longest part of the start.
void sendSessionCheckAhead();

// Only a build has the worker's file; the development server serves the modules directly.
if (import.meta.env.PROD) registerOfflineShell();

void main({
  platform,
  container: document.getElementById('root')!,
  root: () => <YouranfangAndroidApp />,
}).then(() => {
  // With a cached session the start-up gate goes on to the home screen: its code is fetched
  // and run while the gate waits for the server rather than after the gate has decided, but
  // only once the gate's first frame is drawn and its first steps have run up to the wait for
  // the server, which it would otherwise hold up. A failure here is left to the screen's own
  // load, which tries again and reports it.
  if (!hasStoredWebEntry(profileKey)) return;
  const preload = () => void preloadMainShell().catch(() => {});
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(preload, { timeout: PRELOAD_WITHIN_MS });
    } else setTimeout(preload, 0);
  });
});
