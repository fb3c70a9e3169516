import type { KeyboardEvent } from 'react';
import { cssColor } from '../toolkit/color';
import { AppColors } from '../toolkit/theme';
import './bar_chart.css';

export interface ChartBar {
  /** Tells the bar apart; handed back on a tap. */
  readonly key: string;
  readonly value: number;
  /** Written under the bar when it is one of the labelled ones; "" for none. */
  readonly axisLabel: string;
  /** What a screen reader announces for the bar ("12月20日，专注 45 分钟"). */
  readonly description: string;
  /** Drawn in the marking colour (today). */
  readonly marked?: boolean;
}

export interface BarChartProps {
  /** The chart's accessible name. */
  label: string;
  bars: readonly ChartBar[];
  color: string;
  /** Colour of the marked bar; the headline colour unless told. */
  markedColor?: string;
  /** A dashed line at a value (a daily guide) with its label. */
  guide?: { readonly value: number; readonly label: string } | null;
  selectedKey?: string | null;
  onSelect?: (key: string) => void;
  /** Drawing height in design units; the width is the container's. */
  height?: number;
}

// The drawing's own units: the width of a card's content on the 375-unit layout. The SVG scales
// with its container, so every length below is a design unit.
const WIDTH = 300;
const AXIS = 18;
const TOP = 10;

/**
 * Bars of one value per day, scaled to the largest value (or the guide line, when higher). The
 * drawing keeps its height whatever the number of bars, so switching ranges never moves the
 * layout; every bar is a button that screen readers announce by its description.
 */
export function BarChart({
  label,
  bars,
  color,
  markedColor = AppColors.headline,
  guide = null,
  selectedKey = null,
  onSelect,
  height = 140,
}: BarChartProps) {
  const plotHeight = height - AXIS - TOP;
  const top = Math.max(1, guide?.value ?? 0, ...bars.map((bar) => bar.value));
  const slot = WIDTH / Math.max(1, bars.length);
  const barWidth = Math.max(3, Math.min(26, slot * 0.62));
  const yOf = (value: number) => TOP + plotHeight - (Math.max(0, value) / top) * plotHeight;
  const choose = (key: string) => onSelect?.(key);
  const onKey = (event: KeyboardEvent, key: string) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    choose(key);
  };

  return (
    <svg
      className="bar-chart"
      viewBox={`0 0 ${WIDTH} ${height}`}
      role="group"
      aria-label={label}
      style={{ aspectRatio: `${WIDTH} / ${height}` }}
    >
      <line
        className="bar-chart__baseline"
        x1={0}
        x2={WIDTH}
        y1={TOP + plotHeight}
        y2={TOP + plotHeight}
        stroke={cssColor(AppColors.divider)}
      />
      {guide !== null && (
        <g className="bar-chart__guide" aria-hidden="true">
          <line
            x1={0}
            x2={WIDTH}
            y1={yOf(guide.value)}
            y2={yOf(guide.value)}
            stroke={cssColor(AppColors.error)}
            strokeDasharray="4 3"
          />
          <text
            x={WIDTH}
            y={yOf(guide.value) - 3}
            textAnchor="end"
            className="bar-chart__guide-label"
          >
            {guide.label}
          </text>
        </g>
      )}
      {bars.map((bar, index) => {
        const centre = slot * index + slot / 2;
        const fill = bar.marked ? markedColor : color;
        const selected = bar.key === selectedKey;
        // A day without a value still shows a stub, so the row of days stays readable.
        const y =
          bar.value > 0 ? Math.min(yOf(bar.value), TOP + plotHeight - 2) : TOP + plotHeight - 2;
        return (
          <g
            key={bar.key}
            className={selected ? 'bar-chart__bar bar-chart__bar--selected' : 'bar-chart__bar'}
            role="button"
            tabIndex={0}
            aria-label={bar.description}
            aria-pressed={selected}
            onClick={() => choose(bar.key)}
            onKeyDown={(event) => onKey(event, bar.key)}
          >
            <rect x={slot * index} y={0} width={slot} height={height} fill="transparent" />
            <rect
              x={centre - barWidth / 2}
              y={y}
              width={barWidth}
              height={TOP + plotHeight - y}
              rx={Math.min(4, barWidth / 2)}
              fill={cssColor(fill)}
              opacity={bar.value > 0 ? (selected || selectedKey === null ? 1 : 0.55) : 0.3}
            />
          </g>
        );
      })}
      {/* The day labels sit outside the bars: a bar is named by its description alone, and a
          tap on a label falls through to the bar beneath it. */}
      <g aria-hidden="true" pointerEvents="none">
        {bars.map((bar, index) =>
          bar.axisLabel === '' ? null : (
            <text
              key={bar.key}
              x={slot * index + slot / 2}
              y={height - 4}
              textAnchor="middle"
              className={
                bar.marked ? 'bar-chart__label bar-chart__label--marked' : 'bar-chart__label'
              }
            >
              {bar.axisLabel}
            </text>
          ),
        )}
      </g>
    </svg>
  );
}
