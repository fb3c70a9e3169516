/** How long an answer sent ahead may stand in for a request of the caller's own. */
export const SENT_AHEAD_USABLE_MS = 10_000;

interface Sent<T> {
  key: string;
  sentAt: number;
  answer: Promise<T>;
}

/**
 * One request sent before its caller is ready for it, for that caller to take instead of asking
 * again: start-up sends the session check while the rest of the app still loads. The answer is
 * taken at most once, only for the same key (the token it was sent with) and only while fresh;
 * otherwise the caller sends its own request, as if nothing had been sent ahead.
 */
export class SentAhead<T> {
  private pending: Promise<Sent<T> | null> | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /**
   * `key` answers what to send with, or null to send nothing; `send` makes the request. Answers
   * whether a request went out.
   */
  send(key: () => Promise<string | null>, send: (key: string) => Promise<T>): Promise<boolean> {
    const pending = key()
      .then((value) => {
        if (value === null || value === '') return null;
        const answer = send(value);
        // A failure is the taker's; nobody may take it.
        answer.catch(() => undefined);
        return { key: value, sentAt: this.now(), answer };
      })
      .catch(() => null);
    this.pending = pending;
    return pending.then((sent) => sent !== null);
  }

  /** The answer sent ahead for `key` (its failure included), or null for "send your own". */
  async take(key: string): Promise<T | null> {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return null;
    const sent = await pending;
    if (sent === null || sent.key !== key || this.now() - sent.sentAt > SENT_AHEAD_USABLE_MS) {
      return null;
    }
    return sent.answer;
  }
}
