import { useEffect, type ReactNode } from 'react';
import { RefreshCw, Timer } from 'lucide-react';
import type { HistoryRange } from '@youranfang/contract';
import { AppStrings } from '../../../constants/app_strings';
import { fillText } from '../../../constants/fill_text';
import { useListenable, useMountedRef, useOwnedInstance } from '../../../core/state';
import type { FocusDayModel, HealthDayModel } from '../../../models/history_model';
import {
  averagePerActiveDay,
  bestDay,
  FocusHistoryStore,
  type HistoryFigures,
} from '../../../stores/history/focus_history_store';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppColors } from '../../../toolkit/theme';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { BarChart, type ChartBar } from '../../../ui_kit/bar_chart';
import { CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import { ToastUtil } from '../../../ui_kit/toast_util';
import './focus_stats_page.css';

const disposeStore = (store: FocusHistoryStore) => store.dispose();

const WATER_GUIDE_ML = 3000;
const HEALTH_COLORS = { water: '#7F8F7A', sleep: '#94A38F', exercise: '#C9A76B' } as const;

/** "12月20日" for "2026-12-20". */
export function dayLabel(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return fillText(AppStrings.historyDayLabel, { month: month ?? 0, date: date ?? 0 });
}

function shortLabel(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${month ?? 0}/${date ?? 0}`;
}

/** Which bars carry a label under them: all of a week; of a month every fifth back from today. */
function axisLabel(days: readonly { day: string }[], index: number): string {
  const fromToday = days.length - 1 - index;
  if (fromToday === 0) return AppStrings.historyToday;
  if (days.length > 7 && fromToday % 5 !== 0) return '';
  return shortLabel(days[index]!.day);
}

const minutesText = (minutes: number) => fillText(AppStrings.historyMinutesValue, { minutes });
const sleepText = (hours: number | null) =>
  hours === null ? AppStrings.historySleepNone : fillText(AppStrings.historySleepValue, { hours });

function bars<D extends { day: string }>(
  days: readonly D[],
  value: (day: D) => number,
  describe: (day: D) => string,
): ChartBar[] {
  return days.map((day, index) => ({
    key: day.day,
    value: value(day),
    axisLabel: axisLabel(days, index),
    description: describe(day),
    marked: index === days.length - 1,
  }));
}

/** "专注统计": a week or a month of focus minutes, streaks and the health records beside them. */
export function FocusStatsPage() {
  const store = useOwnedInstance(() => new FocusHistoryStore(), disposeStore)!;
  useListenable(store);
  const navigator = useNavigator();
  const mounted = useMountedRef();

  const load = async () => {
    await store.load();
    const refusal = store.takeRefusal();
    if (mounted.current && refusal !== null && refusal !== '') ToastUtil.showError(refusal);
  };

  useEffect(() => {
    void load();
    // Once, on opening; later loads come from the range switch and pulling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const view = store.view;
  const selectRange = (range: HistoryRange) => {
    store.selectRange(range);
  };

  return (
    <div className="stats-page">
      <AppHeader title={AppStrings.historyTitle} showBack />
      <PullToRefreshList onRefresh={load}>
        <div className="stats-page__content">
          <RangeSwitch range={store.range} onSelect={selectRange} />
          {view.kind === 'figures' && view.stale && (
            <p className="stats-page__stale" role="status">
              {AppStrings.historyStale}
            </p>
          )}
          {view.kind === 'failed' ? (
            <AppSectionCard title={AppStrings.historyFocusTitle} className="stats-page__focus">
              <div className="stats-page__failed">
                <p>{AppStrings.historyLoadFailed}</p>
                <CyberSecondaryButton
                  label={AppStrings.historyRetry}
                  icon={RefreshCw}
                  height={40}
                  fontSize={14}
                  onPressed={() => void load()}
                />
              </div>
            </AppSectionCard>
          ) : (
            <StatsSections
              figures={view.kind === 'figures' ? view.figures : null}
              range={store.range}
              selectedDay={store.selectedDay}
              onSelectDay={(day) => store.selectDay(day)}
              onStartFocus={() => navigator.pop()}
            />
          )}
        </div>
      </PullToRefreshList>
    </div>
  );
}

function RangeSwitch({
  range,
  onSelect,
}: {
  range: HistoryRange;
  onSelect: (range: HistoryRange) => void;
}) {
  const options: [HistoryRange, string][] = [
    [7, AppStrings.historyRangeWeek],
    [30, AppStrings.historyRangeMonth],
  ];
  return (
    <div className="stats-range" role="group" aria-label={AppStrings.historyRangeLabel}>
      {options.map(([value, label]) => (
        <button
          key={value}
          type="button"
          className={
            value === range ? 'stats-range__option stats-range__option--on' : 'stats-range__option'
          }
          aria-pressed={value === range}
          onClick={() => onSelect(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** A row of days with nothing in them, drawn while the first answer is on its way. */
function placeholderDays(range: HistoryRange): FocusDayModel[] {
  return Array.from({ length: range }, (_, index) => ({
    day: `placeholder-${index}`,
    count: 0,
    minutes: 0,
  }));
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="stats-figure">
      <span className="stats-figure__value">{value}</span>
      <span className="stats-figure__label">{label}</span>
    </div>
  );
}

function StatsSections({
  figures,
  range,
  selectedDay,
  onSelectDay,
  onStartFocus,
}: {
  figures: HistoryFigures | null;
  range: HistoryRange;
  selectedDay: string | null;
  onSelectDay: (day: string) => void;
  onStartFocus: () => void;
}) {
  const loading = figures === null;
  const focus = figures?.focus ?? null;
  const days = focus?.days ?? placeholderDays(range);
  const healthDays = figures?.health.days ?? [];
  const shownDay = days.find((day) => day.day === selectedDay) ?? days[days.length - 1] ?? null;
  const shownHealth = healthDays.find((day) => day.day === shownDay?.day) ?? null;
  const best = bestDay(days);
  const none = AppStrings.historyNone;
  const empty = focus !== null && focus.totalCount === 0;

  const focusDetail =
    loading || shownDay === null
      ? none
      : fillText(AppStrings.historyFocusDetail, {
          day: dayLabel(shownDay.day),
          count: shownDay.count,
          minutes: shownDay.minutes,
        });

  return (
    <>
      <AppSectionCard
        title={AppStrings.historyFocusTitle}
        subtitle={AppStrings.historyFocusSubtitle}
        className="stats-page__focus"
      >
        <div aria-busy={loading}>
          {empty ? (
            <div className="stats-empty">
              <Timer className="stats-empty__icon" aria-hidden="true" />
              <p className="stats-empty__title">{AppStrings.historyEmptyTitle}</p>
              <p className="stats-empty__subtitle">{AppStrings.historyEmptySubtitle}</p>
              <CyberSecondaryButton
                label={AppStrings.historyEmptyAction}
                icon={Timer}
                height={40}
                fontSize={14}
                onPressed={onStartFocus}
              />
            </div>
          ) : (
            <>
              <p className="stats-page__detail" aria-live="polite">
                {focusDetail}
              </p>
              <BarChart
                label={AppStrings.historyFocusTitle}
                bars={bars(
                  days,
                  (day) => day.minutes,
                  (day) =>
                    loading
                      ? none
                      : fillText(AppStrings.historyFocusBar, {
                          day: dayLabel(day.day),
                          minutes: day.minutes,
                        }),
                )}
                color={AppColors.brand}
                selectedKey={selectedDay}
                onSelect={loading ? undefined : onSelectDay}
              />
            </>
          )}
          <div className="stats-figures">
            <Figure
              label={AppStrings.historyTotal}
              value={focus === null ? none : minutesText(focus.totalMinutes)}
            />
            <Figure
              label={AppStrings.historyAveragePerDay}
              value={focus === null ? none : minutesText(averagePerActiveDay(days))}
            />
            <Figure
              label={AppStrings.historyCurrentStreak}
              value={
                focus === null
                  ? none
                  : fillText(AppStrings.historyDaysValue, { days: focus.currentStreak })
              }
            />
            <Figure
              label={AppStrings.historyLongestStreak}
              value={
                focus === null
                  ? none
                  : fillText(AppStrings.historyDaysValue, { days: focus.longestStreak })
              }
            />
            <Figure
              label={AppStrings.historyBestDay}
              value={best === null ? none : `${dayLabel(best.day)} · ${minutesText(best.minutes)}`}
            />
          </div>
        </div>
      </AppSectionCard>
      <HealthSection
        days={healthDays}
        range={range}
        loading={loading}
        shown={shownHealth}
        selectedDay={selectedDay}
        onSelectDay={onSelectDay}
      />
      {figures !== null && <FiguresTable focusDays={figures.focus.days} healthDays={healthDays} />}
    </>
  );
}

function HealthSection({
  days,
  range,
  loading,
  shown,
  selectedDay,
  onSelectDay,
}: {
  days: readonly HealthDayModel[];
  range: HistoryRange;
  loading: boolean;
  shown: HealthDayModel | null;
  selectedDay: string | null;
  onSelectDay: (day: string) => void;
}) {
  const rows: readonly HealthDayModel[] = loading
    ? Array.from({ length: range }, (_, index) => ({
        day: `placeholder-${index}`,
        water: 0,
        sleep: null,
        exercise: 0,
      }))
    : days;
  const describe =
    (template: string, value: (day: HealthDayModel) => string | number) => (day: HealthDayModel) =>
      loading
        ? AppStrings.historyNone
        : fillText(template, { day: dayLabel(day.day), value: value(day) });
  const chart = (title: string, body: ReactNode) => (
    <div className="stats-health__chart">
      <p className="stats-health__chart-title" aria-hidden="true">
        {title}
      </p>
      {body}
    </div>
  );
  const select = loading ? undefined : onSelectDay;
  return (
    <AppSectionCard
      title={AppStrings.historyHealthTitle}
      subtitle={AppStrings.historyHealthSubtitle}
    >
      <div aria-busy={loading}>
        <p className="stats-page__detail">
          {shown === null
            ? AppStrings.historyNone
            : `${dayLabel(shown.day)}：${fillText(AppStrings.historyHealthDetail, {
                water: shown.water,
                sleep: sleepText(shown.sleep),
                exercise: shown.exercise,
              })}`}
        </p>
        {chart(
          AppStrings.historyWaterChart,
          <BarChart
            label={AppStrings.historyWaterChart}
            bars={bars(
              rows,
              (day) => day.water,
              describe(AppStrings.historyWaterBar, (day) => day.water),
            )}
            color={HEALTH_COLORS.water}
            guide={{ value: WATER_GUIDE_ML, label: AppStrings.historyWaterGuide }}
            selectedKey={selectedDay}
            onSelect={select}
            height={96}
          />,
        )}
        {chart(
          AppStrings.historySleepChart,
          <BarChart
            label={AppStrings.historySleepChart}
            bars={bars(
              rows,
              (day) => day.sleep ?? 0,
              describe(AppStrings.historySleepBar, (day) => sleepText(day.sleep)),
            )}
            color={HEALTH_COLORS.sleep}
            selectedKey={selectedDay}
            onSelect={select}
            height={80}
          />,
        )}
        {chart(
          AppStrings.historyExerciseChart,
          <BarChart
            label={AppStrings.historyExerciseChart}
            bars={bars(
              rows,
              (day) => day.exercise,
              describe(AppStrings.historyExerciseBar, (day) => day.exercise),
            )}
            color={HEALTH_COLORS.exercise}
            selectedKey={selectedDay}
            onSelect={select}
            height={80}
          />,
        )}
      </div>
    </AppSectionCard>
  );
}

/** Every figure of the range again, as a table that only screen readers see. */
function FiguresTable({
  focusDays,
  healthDays,
}: {
  focusDays: readonly FocusDayModel[];
  healthDays: readonly HealthDayModel[];
}) {
  const health = new Map(healthDays.map((day) => [day.day, day]));
  return (
    <table className="stats-page__table">
      <caption>{AppStrings.historyTableCaption}</caption>
      <thead>
        <tr>
          <th scope="col">{AppStrings.historyTableDay}</th>
          <th scope="col">{AppStrings.historyTableCount}</th>
          <th scope="col">{AppStrings.historyTableMinutes}</th>
          <th scope="col">{AppStrings.historyTableWater}</th>
          <th scope="col">{AppStrings.historyTableSleep}</th>
          <th scope="col">{AppStrings.historyTableExercise}</th>
        </tr>
      </thead>
      <tbody>
        {focusDays.map((day) => {
          const other = health.get(day.day);
          return (
            <tr key={day.day}>
              <th scope="row">{dayLabel(day.day)}</th>
              <td>{day.count}</td>
              <td>{day.minutes}</td>
              <td>{other?.water ?? 0}</td>
              <td>{other?.sleep ?? AppStrings.historySleepNone}</td>
              <td>{other?.exercise ?? 0}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
