/*
 * Shows today's session count, minutes and an insight line, tinted by the current mode's palette.
 * The store's summary read decides the body: a failed read replaces tiles and insight with a
 * retry, while a read that is not current keeps the tiles and swaps only the insight for a notice.
 * Taps bubble up to the outer element, which opens the statistics, so controls inside the card
 * that do something else, or the same thing, have to stop their own clicks.
 */
import { cssColor } from '../../../toolkit/color';
import { ChartColumn, ChevronRight, Lightbulb } from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import type { FocusStore } from '../../../stores/focus';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { LoadFailedState, NotCurrentNotice } from '../../../ui_kit/read_state';
import { styleVars } from '../../../ui_kit/style_vars';
import { focusModeBorder, focusModeSurface, type FocusModePalette } from './focus_mode_palette';

/**
 * The background is already opaque '#RRGGBB' and goes in as it is. The border is alpha first: 0.24
 * × 255 = 61.2, rounded to 61, gives '#3D' before the accent's digits. CSS reads eight digits with
 * alpha last, hence `cssColor`.
 */
function StatTile(props: { value: string; label: string; palette: FocusModePalette }) {
  return (
    <div
      className="focus-stat-tile"
      style={styleVars(undefined, {
        '--tile-background': focusModeSurface(props.palette, 0.06, 0.03),
        '--tile-border': cssColor(focusModeBorder(props.palette, 0.24)),
        '--tile-value': props.palette.primary,
      })}
    >
      <span className="focus-stat-tile__value">{props.value}</span>
      <span className="focus-stat-tile__label">{props.label}</span>
    </div>
  );
}

/** Today's figures; tapping the card opens the statistics of the last days. */
export function FocusStatsCard({
  store,
  palette,
  onOpenStats,
}: {
  /**
   * Read during render with no subscription in this card, so new figures appear when the parent
   * renders it again.
   */
  store: FocusStore;
  palette: FocusModePalette;
  onOpenStats: () => void;
}) {
  return (
    // The whole card answers a tap; its button is the way in for keyboards and screen readers.
    <div className="focus-stats__open" onClick={onOpenStats}>
      <AppSectionCard
        title={AppStrings.focusStatsTitle}
        subtitle={AppStrings.focusStatsSubtitle}
        borderColor={focusModeBorder(palette, 0.24)}
        trailing={
          <button
            type="button"
            className="focus-stats__open-button"
            aria-label={AppStrings.focusStatsOpenHint}
            onClick={(event) => {
              // Without this the click would also reach the card's own handler and `onOpenStats`
              // would run twice for one tap.
              event.stopPropagation();
              onOpenStats();
            }}
          >
            <ChartColumn aria-hidden="true" />
            <ChevronRight aria-hidden="true" />
          </button>
        }
      >
        {store.summaryRead.failed ? (
          // Its retry is not a tap on the card: it must not open the statistics as well.
          <div onClick={(event) => event.stopPropagation()}>
            <LoadFailedState
              text={AppStrings.focusStatsLoadFailed}
              onRetry={() => void store.loadFocusSummary()}
            />
          </div>
        ) : (
          <>
            <div className="focus-stats__tiles">
              <StatTile
                value={store.todayCountText}
                label={AppStrings.focusStatsCount}
                palette={palette}
              />
              <StatTile
                value={store.todayMinutesText}
                label={AppStrings.focusStatsMinutes}
                palette={palette}
              />
            </div>
            <p className="focus-stats__insight">
              <Lightbulb className="focus-stats__insight-icon" aria-hidden="true" />
              {store.summaryRead.notCurrent ? (
                <NotCurrentNotice variant="inline" />
              ) : (
                <span>{store.todayInsightText}</span>
              )}
            </p>
          </>
        )}
      </AppSectionCard>
    </div>
  );
}
