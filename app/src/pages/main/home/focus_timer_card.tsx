import { ChevronRight, Pause, Play, Quote, Square, Waves } from 'lucide-react';
import { cssColor, withOpacity } from '../../../toolkit/color';
import { AppStrings } from '../../../constants/app_strings';
import { useValueNotifier } from '../../../core/state';
import type { FocusStore } from '../../../stores/focus';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { _MarqueeText as MarqueeText } from '../../../ui_kit/marquee_text';
import { styleVars } from '../../../ui_kit/style_vars';
import { Tappable } from '../../../ui_kit/tappable';
import { _WaveformIndicator as WaveformIndicator } from '../../../ui_kit/waveform_indicator';
import { FocusConfigPanel, type FocusConfigActions } from './focus_config_panel';
import { focusModeBorder, focusModeSurface, type FocusModePalette } from './focus_mode_palette';
import type { FocusWhiteNoiseOption } from '../../../stores/focus';

export interface FocusTimerCardProps {
  scale: number;
  store: FocusStore;
  palette: FocusModePalette;
  pendingNoiseUnlockTip: FocusWhiteNoiseOption | null;
  actions: FocusConfigActions & {
    start: () => void;
    pause: () => void;
    end: () => void;
    openDailyQuote: () => void;
  };
}

function StatusBadge({ running, palette }: { running: boolean; palette: FocusModePalette }) {
  return (
    <span
      className={running ? 'focus-status-badge is-running' : 'focus-status-badge'}
      style={styleVars(undefined, {
        '--badge-background': withOpacity(palette.primary, running ? 0.22 : 0.1),
        '--badge-border': withOpacity(palette.accent, running ? 0.6 : 0.3),
        '--badge-foreground': palette.primary,
      })}
    >
      {running ? AppStrings.focusStatusRunning : AppStrings.focusStatusIdle}
    </span>
  );
}

function QuoteTag({ tag, palette }: { tag: string; palette: FocusModePalette }) {
  return (
    <span
      className="focus-quote-tag"
      style={styleVars(undefined, {
        '--tag-background': withOpacity(palette.accent, 0.16),
        '--tag-foreground': palette.primary,
      })}
    >
      {tag === '' ? AppStrings.focusDailyQuoteTitle : tag}
    </span>
  );
}

function DailyQuotePanel(props: {
  store: FocusStore;
  palette: FocusModePalette;
  onOpen: () => void;
}) {
  const quote = props.store.dailyQuote;
  if (quote === null) return null;
  const author = quote.author === '' ? AppStrings.focusQuoteAnonymous : quote.author;
  return (
    <Tappable
      onTap={props.onOpen}
      className="focus-daily-quote"
      label={AppStrings.focusDailyQuoteTitle}
    >
      <div
        className="focus-daily-quote__panel"
        style={styleVars(undefined, {
          '--quote-background': focusModeSurface(props.palette, 0.06, 0.04),
          '--quote-border': cssColor(focusModeBorder(props.palette, 0.28)),
          '--quote-accent': props.palette.primary,
        })}
      >
        <Quote className="focus-daily-quote__icon" aria-hidden="true" />
        <div className="focus-daily-quote__body">
          <div className="focus-daily-quote__title">
            <span>{AppStrings.focusDailyQuoteTitle}</span>
            <QuoteTag tag={quote.tag} palette={props.palette} />
          </div>
          <p className="focus-daily-quote__content">{quote.content}</p>
          <p className="focus-daily-quote__author">
            {AppStrings.focusQuoteAuthorPrefix}
            {author}
          </p>
        </div>
        <ChevronRight className="focus-daily-quote__arrow" aria-hidden="true" />
      </div>
    </Tappable>
  );
}

/** The ticker: its 18-second steps redraw this banner and nothing else. */
function MarqueeBanner({ store, palette }: { store: FocusStore; palette: FocusModePalette }) {
  const text = useValueNotifier(store.tickerMessageNotifier);
  return (
    <div
      className="focus-marquee"
      style={styleVars(undefined, {
        '--marquee-background': focusModeSurface(palette, 0.05, 0.03),
        '--marquee-border': cssColor(focusModeBorder(palette, 0.22)),
        '--marquee-icon': palette.primary,
      })}
    >
      <Waves className="focus-marquee__icon" aria-hidden="true" />
      <div className="focus-marquee__text">
        <MarqueeText text={text} />
      </div>
    </div>
  );
}

/** The dial's time: the only part of the screen that redraws every second. */
function TimerDialTime({ store }: { store: FocusStore }) {
  useValueNotifier(store.remainingSecondsNotifier);
  return (
    <span className="focus-dial__time" role="timer" aria-live="off">
      {store.timerDisplayText}
    </span>
  );
}

function TimerDial({ store, palette }: { store: FocusStore; palette: FocusModePalette }) {
  return (
    <div
      className={store.isRunning ? 'focus-dial is-running' : 'focus-dial'}
      style={styleVars(undefined, {
        '--dial-surface': focusModeSurface(palette, 0.08, 0.05),
        '--dial-ring': cssColor(focusModeBorder(palette, 0.55)),
        '--dial-glow': cssColor(palette.glow),
        '--dial-foreground': palette.primary,
      })}
    >
      <TimerDialTime store={store} />
      <div className="focus-dial__below">
        {store.isRunning ? (
          <WaveformIndicator active={store.isNoisePlaying} palette={palette} />
        ) : (
          <span className="focus-dial__hint">{store.timerIdleHintText}</span>
        )}
      </div>
    </div>
  );
}

export function FocusTimerCard({
  scale,
  store,
  palette,
  pendingNoiseUnlockTip,
  actions,
}: FocusTimerCardProps) {
  const running = store.isRunning;
  return (
    <AppSectionCard
      title={AppStrings.focusTimerCardTitle}
      subtitle={running ? AppStrings.focusTimerSubtitleRunning : AppStrings.focusTimerSubtitleIdle}
      trailing={<StatusBadge running={running} palette={palette} />}
      backgroundColor={focusModeSurface(palette, 0.03, 0.02)}
      borderColor={focusModeBorder(palette, 0.3)}
      className="focus-timer-card"
    >
      <div className="focus-timer-card__body">
        {store.hasUnlockedDailyQuote && (
          <DailyQuotePanel store={store} palette={palette} onOpen={actions.openDailyQuote} />
        )}
        <MarqueeBanner store={store} palette={palette} />
        <TimerDial store={store} palette={palette} />
        <FocusConfigPanel
          scale={scale}
          store={store}
          palette={palette}
          pendingNoiseUnlockTip={pendingNoiseUnlockTip}
          actions={actions}
        />
        <div className="focus-timer-card__buttons">
          <CyberPrimaryButton
            tone="brandPrimary"
            label={running ? AppStrings.focusPause : AppStrings.focusStart}
            icon={running ? Pause : Play}
            onPressed={running ? actions.pause : actions.start}
            backgroundColor={palette.primary}
            shadowColor={palette.primary}
            className="focus-timer-card__button"
          />
          <CyberSecondaryButton
            label={AppStrings.focusEnd}
            icon={Square}
            height={44 * scale}
            onPressed={running ? actions.end : null}
            foregroundColor={palette.primary}
            className="focus-timer-card__button"
          />
        </div>
      </div>
    </AppSectionCard>
  );
}
