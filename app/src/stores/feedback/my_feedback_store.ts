import { isJsonMap } from '../../core/json';
import { ChangeNotifier } from '../../core/state';
import { FeedbackRecord } from '../../models/feedback_record';
import { FeedbackService } from '../../services/feedback_service';
import { LastKnownValue, readMissOf } from '../last_known/last_known_value';

/** Feedback asked for at a time; a shorter page is the last. */
export const FEEDBACK_PAGE_SIZE = 20;

function recordsOfKept(json: unknown): FeedbackRecord[] | null {
  if (!Array.isArray(json)) return null;
  return json.filter(isJsonMap).map((record) =>
    FeedbackRecord.fromJson({
      ...record,
      // Kept as the app holds them: the references as a list, the time as an ISO text.
      images: Array.isArray(record.images) ? record.images.join('|') : record.images,
    }),
  );
}

/**
 * "我的反馈": one's own feedback, newest as the server orders it, page by page. The first page
 * of the last answer is kept on the device for the user, so a failed load shows it (marked as
 * not current) instead of "no feedback".
 */
export class MyFeedbackStore extends ChangeNotifier {
  records: readonly FeedbackRecord[] = [];
  /** Set until the first load settled, and while a load runs. */
  loading = true;
  loadingMore = false;
  hasMore = false;
  readonly lastKnown = new LastKnownValue<FeedbackRecord[]>('feedback', recordsOfKept);
  // A reload that starts while a further page is on its way wins over that page.
  private generation = 0;

  /** Reloads the first page; a failure keeps what is shown, or brings back the kept page. */
  async load(): Promise<void> {
    const current = ++this.generation;
    this.loading = true;
    this.loadingMore = false;
    this.notifyListeners();
    const owner = await this.lastKnown.owner();
    try {
      const list = await FeedbackService.getMyFeedbackList({ limit: FEEDBACK_PAGE_SIZE });
      if (current !== this.generation) return;
      this.records = list;
      this.hasMore = list.length >= FEEDBACK_PAGE_SIZE;
      await this.lastKnown.answered(owner, list);
    } catch (error) {
      if (current !== this.generation) return;
      const kept = await this.lastKnown.missed(owner, readMissOf(error));
      if (kept !== null && current === this.generation) {
        this.records = kept;
        this.hasMore = false;
      }
    } finally {
      if (current === this.generation) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The page after the last record shown; a failure keeps the pages shown for the next try. */
  async loadMore(): Promise<void> {
    const last = this.records[this.records.length - 1];
    if (this.loading || this.loadingMore || !this.hasMore || last === undefined) return;
    const current = this.generation;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await FeedbackService.getMyFeedbackList({
        beforeId: last.id,
        limit: FEEDBACK_PAGE_SIZE,
      });
      if (current !== this.generation) return;
      const known = new Set(this.records.map((record) => record.id));
      this.records = [...this.records, ...page.filter((record) => !known.has(record.id))];
      this.hasMore = page.length >= FEEDBACK_PAGE_SIZE;
    } catch {
      // The pages shown stay; the next scroll asks again.
    } finally {
      if (current === this.generation) {
        this.loadingMore = false;
        this.notifyListeners();
      }
    }
  }
}
