import { createWebPlatform } from './platform/web';
import { main } from './start_up';
import './index.css';

// Shown until the application root takes over; paints the app background only.
function BootRoot() {
  return <div style={{ position: 'fixed', inset: 0, background: 'var(--color-background)' }} />;
}

void main({
  platform: createWebPlatform(),
  container: document.getElementById('root')!,
  root: () => <BootRoot />,
});
