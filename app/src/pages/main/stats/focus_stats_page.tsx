/*
 * Shows a week or a month of focus and health history as charts, summary figures and a table for
 * screen readers. A FocusHistoryStore owned by the page holds the range, the selected day and the
 * loaded data, and the page draws whatever view the store reports. Range switches and bar taps go
 * to the store, and its changes come back through the listenable hook. Null figures mean the first
 * answer is still awaited, and the sections then draw placeholder bars of the same number. One
 * selected day is shared by the focus chart and the three health charts.
 */
import { useEffect, type ReactNode } from 'react';
import { RefreshCw, Timer } from 'lucide-react';
import type { HistoryRange } from '@youranfang/contract';
import { HistoryStrings } from '../../../constants/history_strings';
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

/**
 * Kept at module level so that useOwnedInstance gets the same function on each render.
 */
const disposeStore = (store: FocusHistoryStore) => store.dispose();

/**
 * Guide value of the water chart, on the same scale as a day's water amount; the sleep and
 * exercise charts have no guide.
 */
const WATER_GUIDE_ML = 3000;
/**
 * Each colour is passed both as the normal and as the marked colour, so the last day of a health
 * chart is not set apart by colour.
 */
const HEALTH_COLORS = { water: '#7F8F7A', sleep: '#94A38F', exercise: '#C9A76B' } as const;

/** "12月20日" for "2026-12-20". */
export function dayLabel(day: string): string {
  // The leading comma skips the year, and Number drops leading zeros: "2026-03-05" gives 3 and 5.
  // A missing part becomes 0.
  const [, month, date] = day.split('-').map(Number);
  return fillText(HistoryStrings.dayLabel, { month: month ?? 0, date: date ?? 0 });
}

/**
 * The compact form for under the bars: "2026-12-05" becomes "12/5".
 */
function shortLabel(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${month ?? 0}/${date ?? 0}`;
}

/** Which bars carry a label under them: all of a week; of a month every fifth back from today. */
function axisLabel(days: readonly { day: string }[], index: number): string {
  // Counts back from the end, so the days must run from oldest to newest. The last entry is called
  // today whatever its date is.
  const fromToday = days.length - 1 - index;
  if (fromToday === 0) return HistoryStrings.today;
  // In a list of 30, index 24 is 5 days back and gets its date, while index 25 is 4 back and gets
  // none. That leaves today and five dates under the month.
  if (days.length > 7 && fromToday % 5 !== 0) return '';
  return shortLabel(days[index]!.day);
}

const minutesText = (minutes: number) => fillText(HistoryStrings.minutesValue, { minutes });
/**
 * Null means that no sleep was recorded, which is worded differently from a recorded 0 hours.
 */
const sleepText = (hours: number | null) =>
  hours === null ? HistoryStrings.sleepNone : fillText(HistoryStrings.sleepValue, { hours });

/**
 * Turns any list of dated rows into chart bars; the callers supply the height and the spoken
 * description. The date is the bar's key, so it must be unique in the list and is what a chart
 * compares with the selected day.
 */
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
  // The page keeps no copy of the store's data and reads it on each render, so it relies on
  // useListenable to follow changes.
  const store = useOwnedInstance(() => new FocusHistoryStore(), disposeStore)!;
  useListenable(store);
  const navigator = useNavigator();
  const mounted = useMountedRef();

  // Serves the first load, pulling and the retry button. A refusal with a text becomes a toast;
  // null and an empty text show nothing.
  const load = async () => {
    await store.load();
    // Taken before the mounted check, so it is collected from the store even when the page has
    // been left.
    const refusal = store.takeRefusal();
    if (mounted.current && refusal !== null && refusal !== '') ToastUtil.showError(refusal);
  };

  useEffect(() => {
    void load();
    // Once, on opening; later loads come from the range switch and pulling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const view = store.view;
  // Does not call load: the store itself asks for a range it does not hold yet, and returning to a
  // loaded one sends no new request.
  const selectRange = (range: HistoryRange) => {
    store.selectRange(range);
  };

  // A failed view replaces the sections altogether, so a failure never looks like an empty
  // history. Any other view without figures is drawn as loading, and stale figures stay on screen
  // under a notice.
  return (
    <div className="stats-page">
      <AppHeader title={HistoryStrings.title} showBack />
      <PullToRefreshList onRefresh={load}>
        <div className="stats-page__content">
          <RangeSwitch range={store.range} onSelect={selectRange} />
          {view.kind === 'figures' && view.stale && (
            <p className="stats-page__stale" role="status">
              {HistoryStrings.stale}
            </p>
          )}
          {view.kind === 'failed' ? (
            <AppSectionCard title={HistoryStrings.focusTitle} className="stats-page__focus">
              <div className="stats-page__failed">
                <p>{HistoryStrings.loadFailed}</p>
                <CyberSecondaryButton
                  label={HistoryStrings.retry}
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

/**
 * Holds no state: the pressed button follows the range it is given, so it moves only when the
 * store has changed.
 */
function RangeSwitch({
  range,
  onSelect,
}: {
  range: HistoryRange;
  onSelect: (range: HistoryRange) => void;
}) {
  // The numbers are day counts and also serve as the length of the placeholder rows.
  const options: [HistoryRange, string][] = [
    [7, HistoryStrings.rangeWeek],
    [30, HistoryStrings.rangeMonth],
  ];
  return (
    <div className="stats-range" role="group" aria-label={HistoryStrings.rangeLabel}>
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
  // The index makes each key unique, and no key can equal a real date, so a selected day never
  // matches a placeholder.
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
  /**
   * Null while the first answer is awaited; this alone decides between placeholders and real
   * content.
   */
  figures: HistoryFigures | null;
  range: HistoryRange;
  /**
   * May be null, or may name a day that the current range does not contain.
   */
  selectedDay: string | null;
  onSelectDay: (day: string) => void;
  onStartFocus: () => void;
}) {
  const loading = figures === null;
  const focus = figures?.focus ?? null;
  const days = focus?.days ?? placeholderDays(range);
  // Left empty while loading, because HealthSection builds its own placeholder rows.
  const healthDays = figures?.health.days ?? [];
  // Falls back to the last day when nothing is selected or the selected day is outside the list,
  // such as a day three weeks back after a return to the week. Null remains only for an empty
  // list.
  const shownDay = days.find((day) => day.day === selectedDay) ?? days[days.length - 1] ?? null;
  // Matched by date and not by position, so the health list may lack days; null then shows the
  // none text.
  const shownHealth = healthDays.find((day) => day.day === shownDay?.day) ?? null;
  // Worked out from the day list, as is the average, whereas the total and the streaks are taken
  // ready from the answer.
  const best = bestDay(days);
  const none = HistoryStrings.none;
  // Needs an answer, so loading never counts as empty. It goes by the number of sessions and not
  // by minutes.
  const empty = focus !== null && focus.totalCount === 0;

  // The placeholders also yield a shown day, so loading is tested first to keep their made-up keys
  // out of the text.
  const focusDetail =
    loading || shownDay === null
      ? none
      : fillText(HistoryStrings.focusDetail, {
          day: dayLabel(shownDay.day),
          count: shownDay.count,
          minutes: shownDay.minutes,
        });

  // The empty state takes the place of the focus chart only; the figures and the health section
  // below are still drawn. The table waits for real figures, since placeholder rows would be read
  // aloud as data.
  return (
    <>
      <AppSectionCard
        title={HistoryStrings.focusTitle}
        subtitle={HistoryStrings.focusSubtitle}
        className="stats-page__focus"
      >
        <div aria-busy={loading}>
          {empty ? (
            <div className="stats-empty">
              <Timer className="stats-empty__icon" aria-hidden="true" />
              <p className="stats-empty__title">{HistoryStrings.emptyTitle}</p>
              <p className="stats-empty__subtitle">{HistoryStrings.emptySubtitle}</p>
              <CyberSecondaryButton
                label={HistoryStrings.emptyAction}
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
                label={HistoryStrings.focusTitle}
                bars={bars(
                  days,
                  (day) => day.minutes,
                  (day) =>
                    loading
                      ? none
                      : fillText(HistoryStrings.focusBar, {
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
              label={HistoryStrings.total}
              value={focus === null ? none : minutesText(focus.totalMinutes)}
            />
            <Figure
              label={HistoryStrings.averagePerDay}
              value={focus === null ? none : minutesText(averagePerActiveDay(days))}
            />
            <Figure
              label={HistoryStrings.currentStreak}
              value={
                focus === null
                  ? none
                  : fillText(HistoryStrings.daysValue, { days: focus.currentStreak })
              }
            />
            <Figure
              label={HistoryStrings.longestStreak}
              value={
                focus === null
                  ? none
                  : fillText(HistoryStrings.daysValue, { days: focus.longestStreak })
              }
            />
            <Figure
              label={HistoryStrings.bestDay}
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
  /**
   * The record behind the detail line, which is already resolved to the last day when nothing is
   * selected.
   */
  shown: HealthDayModel | null;
  selectedDay: string | null;
  onSelectDay: (day: string) => void;
}) {
  // As many rows as the range has days, so the charts keep their number of bars when the answer
  // arrives.
  const rows: readonly HealthDayModel[] = loading
    ? Array.from({ length: range }, (_, index) => ({
        day: `placeholder-${index}`,
        water: 0,
        sleep: null,
        exercise: 0,
      }))
    : days;
  // Takes the template and a value reader first and returns the function that bars() calls for
  // each day. For the 19th with 8 hours of sleep it gives "12月19日，睡眠 8 小时"; while loading every
  // bar gets the none text.
  const describe =
    (template: string, value: (day: HealthDayModel) => string | number) => (day: HealthDayModel) =>
      loading
        ? HistoryStrings.none
        : fillText(template, { day: dayLabel(day.day), value: value(day) });
  // The visible title is hidden from screen readers because the chart inside carries the same
  // words as its label.
  const chart = (title: string, body: ReactNode) => (
    <div className="stats-health__chart">
      <p className="stats-health__chart-title" aria-hidden="true">
        {title}
      </p>
      {body}
    </div>
  );
  // Without a handler a placeholder bar cannot put its made-up key into the store as the selected
  // day.
  const select = loading ? undefined : onSelectDay;
  // All three charts report to the same handler, so a tap on one moves the selection in the others
  // and in the focus chart. A sleep of null is drawn with height 0, and only its description tells
  // it from a recorded 0.
  return (
    <AppSectionCard title={HistoryStrings.healthTitle} subtitle={HistoryStrings.healthSubtitle}>
      <div aria-busy={loading}>
        <p className="stats-page__detail">
          {shown === null
            ? HistoryStrings.none
            : `${dayLabel(shown.day)}：${fillText(HistoryStrings.healthDetail, {
                water: shown.water,
                sleep: sleepText(shown.sleep),
                exercise: shown.exercise,
              })}`}
        </p>
        {chart(
          HistoryStrings.waterChart,
          <BarChart
            label={HistoryStrings.waterChart}
            bars={bars(
              rows,
              (day) => day.water,
              describe(HistoryStrings.waterBar, (day) => day.water),
            )}
            color={HEALTH_COLORS.water}
            markedColor={HEALTH_COLORS.water}
            guide={{ value: WATER_GUIDE_ML, label: HistoryStrings.waterGuide }}
            selectedKey={selectedDay}
            onSelect={select}
            height={96}
          />,
        )}
        {chart(
          HistoryStrings.sleepChart,
          <BarChart
            label={HistoryStrings.sleepChart}
            bars={bars(
              rows,
              (day) => day.sleep ?? 0,
              describe(HistoryStrings.sleepBar, (day) => sleepText(day.sleep)),
            )}
            color={HEALTH_COLORS.sleep}
            markedColor={HEALTH_COLORS.sleep}
            selectedKey={selectedDay}
            onSelect={select}
            height={80}
          />,
        )}
        {chart(
          HistoryStrings.exerciseChart,
          <BarChart
            label={HistoryStrings.exerciseChart}
            bars={bars(
              rows,
              (day) => day.exercise,
              describe(HistoryStrings.exerciseBar, (day) => day.exercise),
            )}
            color={HEALTH_COLORS.exercise}
            markedColor={HEALTH_COLORS.exercise}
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
  // Looks health records up by date, so the two lists need not have the same length or order. If a
  // date came twice, the later record would win.
  const health = new Map(healthDays.map((day) => [day.day, day]));
  // The rows follow the focus days; a date found only among the health records gets no row.
  return (
    <table className="stats-page__table">
      <caption>{HistoryStrings.tableCaption}</caption>
      <thead>
        <tr>
          <th scope="col">{HistoryStrings.tableDay}</th>
          <th scope="col">{HistoryStrings.tableCount}</th>
          <th scope="col">{HistoryStrings.tableMinutes}</th>
          <th scope="col">{HistoryStrings.tableWater}</th>
          <th scope="col">{HistoryStrings.tableSleep}</th>
          <th scope="col">{HistoryStrings.tableExercise}</th>
        </tr>
      </thead>
      <tbody>
        {focusDays.map((day) => {
          // Undefined when the date has no health record: water and exercise then read 0 and sleep
          // reads as not recorded. A recorded sleep of 0 stays 0, since ?? replaces only null and
          // undefined.
          const other = health.get(day.day);
          return (
            <tr key={day.day}>
              <th scope="row">{dayLabel(day.day)}</th>
              <td>{day.count}</td>
              <td>{day.minutes}</td>
              <td>{other?.water ?? 0}</td>
              <td>{other?.sleep ?? HistoryStrings.sleepNone}</td>
              <td>{other?.exercise ?? 0}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
