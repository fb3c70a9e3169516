import { describe, expect, it, vi } from 'vitest';
import source from '../../../offline_shell/service_worker.js?raw';

const scope = 'https://app.example.com/yrf/';

interface FakeClient {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/** Runs the worker's script against a stand-in worker scope; answers its event handlers. */
function loadWorker(windows: FakeClient[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const openWindow = vi.fn(async () => null);
  const self = {
    __PRECACHE__: { version: 'v1', files: [] },
    registration: { scope },
    clients: { matchAll: vi.fn(async () => windows), openWindow },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
  };
  new Function('self', 'caches', 'fetch', source)(self, {}, () => undefined);
  return { handlers, openWindow };
}

function client(url: string): FakeClient {
  return { url, focus: vi.fn(async () => undefined), postMessage: vi.fn() };
}

async function tapNotice(handlers: Map<string, (event: unknown) => void>) {
  let work: Promise<unknown> = Promise.resolve();
  const close = vi.fn();
  handlers.get('notificationclick')!({
    notification: { close },
    waitUntil: (promise: Promise<unknown>) => (work = promise),
  });
  await work;
  return close;
}

describe('offline shell worker, a tapped notice', () => {
  it("brings the app's own tab forward and tells it to show the home screen", async () => {
    const console = client(`${scope}operator`);
    const other = client('https://elsewhere.example.com/yrf/');
    const app = client(`${scope}?route=/settings`);
    const { handlers, openWindow } = loadWorker([console, other, app]);
    const close = await tapNotice(handlers);
    expect(close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'youranfang/notification-opened' });
    expect(console.focus).not.toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when none of its tabs is open', async () => {
    const { handlers, openWindow } = loadWorker([client(`${scope}operator`)]);
    await tapNotice(handlers);
    expect(openWindow).toHaveBeenCalledWith(scope);
  });
});
