import { YouranfangAndroidApp } from './app/youranfang_android_app';
import { createWebPlatform } from './platform/web';
import { main } from './start_up';
import './index.css';

void main({
  platform: createWebPlatform(),
  container: document.getElementById('root')!,
  root: () => <YouranfangAndroidApp />,
});
