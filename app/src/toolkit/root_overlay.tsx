import { useLayoutEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../core/state';
import { LiveRegion } from './live_announcer';
import './root_overlay.css';

let nextEntryId = 1;

/** Something drawn in the root overlay until it is removed. */
export class OverlayEntry {
  readonly id = nextEntryId++;
  readonly build: () => ReactNode;
  private owner: OverlayController | null = null;

  constructor(build: () => ReactNode) {
    this.build = build;
  }

  get mounted(): boolean {
    return this.owner?.entries.includes(this) ?? false;
  }

  remove(): void {
    this.owner?.remove(this);
    this.owner = null;
  }

  /** @internal */
  attachTo(owner: OverlayController): void {
    this.owner = owner;
  }
}

/** The entries of one overlay, bottom to top. */
export class OverlayController extends ChangeNotifier {
  private list: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Inserts the entry above every entry already present. */
  insert(entry: OverlayEntry): void {
    entry.remove();
    entry.attachTo(this);
    this.list = [...this.list, entry];
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    const before = this.list.length;
    this.list = this.list.filter((item) => item !== entry);
    if (this.list.length !== before) this.notifyListeners();
  }
}

let rootOverlay: OverlayController | null = null;

/** The overlay of the mounted app root, or null when none is shown. */
export function getRootOverlay(): OverlayController | null {
  return rootOverlay;
}

/**
 * The layer above the navigator (routes and dialogs alike). It takes no pointer events, so taps
 * go through its entries to whatever lies beneath.
 */
export function RootOverlay() {
  const [controller] = useState(() => new OverlayController());
  useListenable(controller);

  useLayoutEffect(() => {
    rootOverlay = controller;
    return () => {
      if (rootOverlay === controller) rootOverlay = null;
    };
  }, [controller]);

  return (
    <div className="root-overlay">
      {controller.entries.map((entry) => (
        <OverlayEntryView key={entry.id} entry={entry} />
      ))}
      <LiveRegion />
    </div>
  );
}

function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  return <div className="root-overlay__entry">{entry.build()}</div>;
}
