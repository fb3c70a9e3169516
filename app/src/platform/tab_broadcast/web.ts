import type { TabBroadcast } from '.';

const STORAGE_PREFIX = 'tab_broadcast:';

/**
 * `BroadcastChannel` where the browser has it: one channel object per name serves this tab's
 * posts and listeners, and a channel never hears its own posts. Older WebViews without it get
 * the storage event, which also fires only in the other tabs.
 */
export function createWebTabBroadcast(): TabBroadcast {
  if (typeof BroadcastChannel === 'function') return broadcastChannels();
  return storageEvents();
}

function broadcastChannels(): TabBroadcast {
  const channels = new Map<string, BroadcastChannel>();
  const channelOf = (name: string) => {
    let channel = channels.get(name);
    if (channel === undefined) {
      channel = new BroadcastChannel(name);
      channels.set(name, channel);
    }
    return channel;
  };
  return {
    post(name, message) {
      try {
        channelOf(name).postMessage(message);
      } catch {
        // A message that cannot be cloned is not sent; the other tabs catch up at their next read.
      }
    },
    listen(name, listener) {
      const onMessage = (event: MessageEvent) => listener(event.data);
      const channel = channelOf(name);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

function storageEvents(): TabBroadcast {
  let sent = 0;
  return {
    post(name, message) {
      try {
        // A new value every time, or a repeated message would not fire the event.
        const text = JSON.stringify({ message, nonce: `${Date.now()}-${(sent += 1)}` });
        localStorage.setItem(STORAGE_PREFIX + name, text);
      } catch {
        // Storage full or closed: the other tabs catch up at their next read.
      }
    },
    listen(name, listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key !== STORAGE_PREFIX + name || event.newValue === null) return;
        try {
          listener((JSON.parse(event.newValue) as { message: unknown }).message);
        } catch {
          // Not one of ours.
        }
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
