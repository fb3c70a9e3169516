import type { HealthKind } from '@youranfang/contract';
import { HealthApi } from '../../api/health_api';
import { RequestKeys } from '../../api/request_key';
import { AppStrings } from '../../constants/app_strings';
import { isJsonMap, type JsonMap } from '../../core/json';
import { ChangeNotifier } from '../../core/state';
import { lenientInteger } from '../../models/lenient_integer';
import {
  keptToday,
  LastKnownValue,
  localDay,
  type DayValue,
  type ReadMiss,
} from '../last_known/last_known_value';
import { healthKindInfo } from './health_kinds';

function totalsOfKept(json: unknown): JsonMap | null {
  return isJsonMap(json) ? json : null;
}

/** What tapping a kind's tile leads to. */
export type HealthTileDecision =
  | { readonly kind: 'open' }
  | { readonly kind: 'limit'; readonly title: string; readonly message: string };

/**
 * The health tab's data: today's totals as the server last sent them, and whether a load runs.
 * The limits it applies are suggestions the server enforces as well.
 */
export class HealthMomentStore extends ChangeNotifier {
  totals: JsonMap = {};
  loading = false;
  private loadGeneration = 0;
  private readonly keys = new RequestKeys();
  private readonly now: () => number;
  readonly lastKnown: LastKnownValue<DayValue<JsonMap>>;

  constructor(options: { now?: () => number } = {}) {
    super();
    this.now = options.now ?? (() => Date.now());
    this.lastKnown = new LastKnownValue('health_today', keptToday(this.now, totalsOfKept));
  }

  /** The kind's key, else the kind followed by "Total"; read by the integer rule. */
  totalOf(kind: string): number {
    const direct = this.totals[kind];
    return lenientInteger(
      direct === undefined || direct === null ? this.totals[`${kind}Total`] : direct,
    );
  }

  /** Limit minus today's total, kept within 0 and the limit; null for a kind without a limit. */
  remainingQuota(kind: HealthKind): number | null {
    const { limit } = healthKindInfo(kind);
    if (limit === null) return null;
    return Math.min(limit, Math.max(0, limit - this.totalOf(kind)));
  }

  /** Whether an option cannot be recorded on top of today's total. */
  exceedsLimit(kind: HealthKind, value: number): boolean {
    const { limit } = healthKindInfo(kind);
    return limit !== null && this.totalOf(kind) + value > limit;
  }

  tileDecision(kind: HealthKind): HealthTileDecision {
    const info = healthKindInfo(kind);
    if (kind === 'sleep') {
      return this.totalOf('sleep') > 0
        ? {
            kind: 'limit',
            title: AppStrings.healthSleepDoneTitle,
            message: AppStrings.healthSleepDone,
          }
        : { kind: 'open' };
    }
    const remaining = this.remainingQuota(kind) ?? 0;
    if (info.options.some((value) => value <= remaining)) return { kind: 'open' };
    return {
      kind: 'limit',
      title: `${info.label}${AppStrings.healthRangeReachedSuffix}`,
      message:
        remaining > 0
          ? AppStrings.healthQuotaTooSmall
          : `${AppStrings.healthLimitReachedPrefix}${info.label}${AppStrings.healthLimitReachedSuffix}`,
    };
  }

  /** Why `value` cannot be recorded for `kind` today, or null when it can. */
  validate(kind: string, value: number): string | null {
    if (value < 1) return AppStrings.healthInvalidValue;
    switch (kind) {
      case 'sleep': {
        if (this.totalOf('sleep') > 0) return AppStrings.healthSleepDone;
        const { options } = healthKindInfo('sleep');
        const outside = value < Math.min(...options) || value > Math.max(...options);
        return outside ? AppStrings.healthChooseOption : null;
      }
      case 'water':
      case 'exercise':
        if (!healthKindInfo(kind).options.includes(value)) return AppStrings.healthChooseOption;
        if (!this.exceedsLimit(kind, value)) return null;
        return kind === 'water' ? AppStrings.healthWaterLimit : AppStrings.healthExerciseLimit;
      default:
        return AppStrings.healthUnknownKind;
    }
  }

  /**
   * Reloads today's totals; false when it failed. What is shown stays (marked as not current),
   * or today's kept totals come back; with neither the read has failed.
   */
  async load(): Promise<boolean> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.notifyListeners();
    try {
      const owner = await this.lastKnown.owner();
      let totals: JsonMap | null = null;
      let miss: ReadMiss = 'unanswered';
      try {
        const answer = await HealthApi.getTodayRecords();
        if (answer.ok) totals = answer.data;
        else miss = 'refused';
      } catch {
        // No usable answer.
      }
      if (generation !== this.loadGeneration) return true;
      if (totals !== null) {
        this.totals = totals;
        await this.lastKnown.answered(owner, { day: localDay(this.now()), value: totals });
        return true;
      }
      const kept = await this.lastKnown.missed(owner, miss);
      if (kept !== null && generation === this.loadGeneration) this.totals = kept.value;
      return false;
    } finally {
      if (generation === this.loadGeneration) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Records one check-in: null on success, else the text to show (the server's own refusal).
   * After a lost answer the same kind and value again is the same check-in, counted once.
   */
  async checkin(kind: HealthKind, value: number): Promise<string | null> {
    try {
      const answer = await this.keys.send('checkin', { kind, value }, (key) =>
        HealthApi.checkin(kind, value, key),
      );
      return answer.ok ? null : answer.failureMessage(AppStrings.healthCheckinFailed);
    } catch {
      return AppStrings.healthCheckinFailed;
    }
  }
}
