import { YouranfangAndroidApp } from './app/youranfang_android_app';
import { registerOfflineShell } from './platform/offline_shell/web';
import { createWebPlatform } from './platform/web';
import { main } from './start_up';
import './index.css';

// Only a build has the worker's file; the development server serves the modules directly.
if (import.meta.env.PROD) registerOfflineShell();

void main({
  platform: createWebPlatform(),
  container: document.getElementById('root')!,
  root: () => <YouranfangAndroidApp />,
});
