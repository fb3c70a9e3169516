import type { HistoryRange } from '@youranfang/contract';
import { HistoryApi } from '../../api/history_api';
import { ChangeNotifier } from '../../core/state';
import type {
  FocusDayModel,
  FocusHistoryModel,
  HealthHistoryModel,
} from '../../models/history_model';

/** The figures of one range as last answered. */
export interface HistoryFigures {
  readonly focus: FocusHistoryModel;
  readonly health: HealthHistoryModel;
}

/** What the statistics screen shows for the chosen range. */
export type HistoryViewState =
  /** The first load runs and nothing is known yet. */
  | { readonly kind: 'loading' }
  /** Nothing is known and the load failed: the load-failed text with a retry. */
  | { readonly kind: 'failed' }
  /** Figures to show; `stale` when the latest load failed and these are the last ones known. */
  | { readonly kind: 'figures'; readonly figures: HistoryFigures; readonly stale: boolean };

/** Minutes per day on days with at least one session, rounded; 0 with none. */
export function averagePerActiveDay(days: readonly FocusDayModel[]): number {
  const active = days.filter((day) => day.count > 0);
  if (active.length === 0) return 0;
  return Math.round(active.reduce((sum, day) => sum + day.minutes, 0) / active.length);
}

/** The day with the most minutes (the latest of equals), or null when none has any. */
export function bestDay(days: readonly FocusDayModel[]): FocusDayModel | null {
  let best: FocusDayModel | null = null;
  for (const day of days) if (day.minutes > 0 && day.minutes >= (best?.minutes ?? 0)) best = day;
  return best;
}

/**
 * The focus and health history of the last 7 or 30 days. Each range keeps the figures it was
 * last answered, so switching back shows them at once and a failed reload keeps them on screen.
 */
export class FocusHistoryStore extends ChangeNotifier {
  range: HistoryRange = 7;
  /** The day whose values are shown in full; null shows today's. */
  selectedDay: string | null = null;
  /** The server's refusal text of the latest load, once, for a toast. */
  refusal: string | null = null;
  private readonly known = new Map<HistoryRange, HistoryFigures>();
  private readonly staleRanges = new Set<HistoryRange>();
  private readonly failedRanges = new Set<HistoryRange>();
  private readonly loadingRanges = new Set<HistoryRange>();
  private readonly generations = new Map<HistoryRange, number>();

  get loading(): boolean {
    return this.loadingRanges.has(this.range);
  }

  get view(): HistoryViewState {
    const figures = this.known.get(this.range);
    if (figures !== undefined) {
      return { kind: 'figures', figures, stale: this.staleRanges.has(this.range) };
    }
    return this.failedRanges.has(this.range) ? { kind: 'failed' } : { kind: 'loading' };
  }

  /** Switches the range; loads it unless it is already known or loading. */
  selectRange(range: HistoryRange): void {
    if (range === this.range) return;
    this.range = range;
    this.selectedDay = null;
    this.notifyListeners();
    if (!this.known.has(range) && !this.loadingRanges.has(range)) void this.load();
  }

  selectDay(day: string | null): void {
    if (day === this.selectedDay) return;
    this.selectedDay = day;
    this.notifyListeners();
  }

  takeRefusal(): string | null {
    const text = this.refusal;
    this.refusal = null;
    return text;
  }

  /** Loads the chosen range (again); resolves once its answer is in, whatever it was. */
  async load(): Promise<void> {
    const range = this.range;
    const generation = (this.generations.get(range) ?? 0) + 1;
    this.generations.set(range, generation);
    this.loadingRanges.add(range);
    this.failedRanges.delete(range);
    this.notifyListeners();
    let outcome: 'answered' | 'refused' | 'failed';
    try {
      const [focus, health] = await Promise.all([
        HistoryApi.getFocusHistory(range),
        HistoryApi.getHealthHistory(range),
      ]);
      if (this.generations.get(range) !== generation) return;
      const refused = [focus, health].find((answer) => !answer.ok);
      if (refused !== undefined) {
        this.refusal = refused.failureMessage('');
        outcome = 'refused';
      } else if (focus.data === null || health.data === null) {
        outcome = 'failed';
      } else {
        this.known.set(range, { focus: focus.data, health: health.data });
        outcome = 'answered';
      }
    } catch {
      if (this.generations.get(range) !== generation) return;
      outcome = 'failed';
    }
    this.loadingRanges.delete(range);
    // A refusal changes nothing on screen beyond its toast; a failure marks known figures as
    // not current.
    if (outcome === 'answered') this.staleRanges.delete(range);
    else if (!this.known.has(range)) this.failedRanges.add(range);
    else if (outcome === 'failed') this.staleRanges.add(range);
    this.notifyListeners();
  }
}
