import { ChangeNotifier, useListenable } from '../core/state';
import './live_announcer.css';

/** The latest message for screen readers; each one counts, even when its text repeats. */
class Announcements extends ChangeNotifier {
  text = '';
  serial = 0;

  announce(text: string): void {
    if (text.trim() === '') return;
    this.text = text;
    this.serial += 1;
    this.notifyListeners();
  }

  reset(): void {
    this.text = '';
    this.serial = 0;
  }
}

const announcements = new Announcements();

/**
 * Polite spoken messages: what a screen reader says once the person's current speech ends
 * (a session started or paused, a claim's result). Shown nowhere on screen.
 */
export const LiveAnnouncer = {
  announce(text: string): void {
    announcements.announce(text);
  },

  /** The last message, for tests. */
  get lastMessage(): string {
    return announcements.text;
  },

  resetForTests(): void {
    announcements.reset();
  },
};

/**
 * The live region the announcer writes to. It is mounted once with the app root and stays, so
 * screen readers watch it before the first message arrives; each message is a new node, so a
 * repeated text is read again.
 */
export function LiveRegion() {
  useListenable(announcements);
  return (
    <div className="live-region" aria-live="polite" aria-atomic="true">
      {announcements.serial > 0 && <span key={announcements.serial}>{announcements.text}</span>}
    </div>
  );
}
