import type { TabBroadcast } from '.';

type Listener = (message: unknown) => void;

interface Hub {
  tabs: Set<TestingTabBroadcast>;
}

/**
 * Tabs in memory: each instance is one tab, and `otherTab()` opens another on the same origin.
 * A post reaches the listeners of every other tab after the current task, as between real tabs.
 */
export class TestingTabBroadcast implements TabBroadcast {
  private readonly hub: Hub;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Everything this tab posted, in order. */
  readonly posted: { channel: string; message: unknown }[] = [];

  constructor(hub: Hub = { tabs: new Set() }) {
    this.hub = hub;
    hub.tabs.add(this);
  }

  otherTab(): TestingTabBroadcast {
    return new TestingTabBroadcast(this.hub);
  }

  /** The tab is closed: it neither hears nor is heard any more. */
  close(): void {
    this.hub.tabs.delete(this);
    this.listeners.clear();
  }

  post(channel: string, message: unknown): void {
    this.posted.push({ channel, message });
    // A structured copy, as the browser sends it.
    const copy: unknown = JSON.parse(JSON.stringify(message ?? null));
    for (const tab of this.hub.tabs) {
      if (tab === this) continue;
      for (const listener of [...(tab.listeners.get(channel) ?? [])]) {
        queueMicrotask(() => listener(copy));
      }
    }
  }

  listen(channel: string, listener: Listener): () => void {
    const own: Listener = (message) => listener(message);
    let set = this.listeners.get(channel);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(own);
    return () => this.listeners.get(channel)?.delete(own);
  }
}
