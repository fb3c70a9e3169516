import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMountedRef } from '../core/state';
import { Curves } from '../toolkit/curves';
import { AppColors } from '../toolkit/theme';
import { cssColor } from '../toolkit/color';
import { useVerticalDrag } from '../toolkit/vertical_drag';
import { AppSpinner } from './progress_indicators';
import { styleVars } from './style_vars';
import './pull_to_refresh_list.css';

export interface PullToRefreshListProps {
  children: ReactNode;
  /** Runs when the list is pulled far enough; the indicator stays until it settles. Without it
   * the list still bounces. */
  onRefresh?: (() => Promise<unknown>) | null;
  /**
   * Called when the list is scrolled to within `nearEndDistance` pixels of its end, and after a
   * change of the content that leaves the end in view; the caller ignores calls it cannot serve.
   */
  onNearEnd?: (() => void) | null;
  indicatorColor?: string;
  indicatorBackground?: string;
  scale?: number;
  className?: string;
}

/** How far (in pixels, after damping) the list must be pulled to refresh. */
export const refreshTriggerDistance = 64;

/** How close to its end, in pixels, a scroll asks for more. */
export const nearEndDistance = 240;
const maxPull = 140;
const springBackMs = 260;

/** Pulling resists more the further it goes. */
function damped(dy: number): number {
  return maxPull * (1 - Math.exp(-Math.max(0, dy) / (maxPull * 1.6)));
}

/**
 * A vertically scrolling list that can always be pulled down, also when its content is short.
 * Pulling past the trigger distance runs `onRefresh`.
 */
export function PullToRefreshList({
  children,
  onRefresh,
  indicatorColor = AppColors.brand,
  indicatorBackground = AppColors.card,
  scale,
  className,
  onNearEnd,
}: PullToRefreshListProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useMountedRef();

  const place = (pull: number, animate: boolean) => {
    const content = contentRef.current;
    const indicator = indicatorRef.current;
    const transition = animate ? `transform ${springBackMs}ms ${Curves.easeOutCubic.css}` : 'none';
    if (content !== null) {
      content.style.transition = transition;
      content.style.transform = pull > 0 ? `translateY(${pull}px)` : '';
    }
    if (indicator !== null && !refreshingRef.current) {
      const progress = Math.min(1, pull / refreshTriggerDistance);
      indicator.style.transition = animate
        ? `${transition}, opacity ${springBackMs}ms linear`
        : 'none';
      indicator.style.opacity = String(progress);
      indicator.style.transform = `translateY(${Math.min(pull, refreshTriggerDistance) - 44}px) rotate(${progress * 270}deg)`;
    }
  };

  const runRefresh = async () => {
    if (onRefresh === null || onRefresh === undefined) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The caller reports its own failures; the indicator only has to go away.
    } finally {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
      const indicator = indicatorRef.current;
      if (indicator !== null) {
        indicator.style.transition = `opacity ${springBackMs}ms linear`;
        indicator.style.opacity = '0';
      }
    }
  };

  const nearEnd = useRef(onNearEnd);
  useEffect(() => {
    nearEnd.current = onNearEnd;
  });
  const checkNearEnd = () => {
    const scroller = scrollerRef.current;
    if (scroller === null || nearEnd.current === null || nearEnd.current === undefined) return;
    // Nothing laid out yet (or not shown): there is no end to be near.
    if (scroller.clientHeight === 0) return;
    const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (left <= nearEndDistance) nearEnd.current();
  };
  // A short first page leaves the end in view without any scrolling. Only content that grew
  // asks again: a failed load adds nothing, so it is retried by the next scroll, not in a loop.
  // Read in the next frame, before it is drawn: the browser lays the page out for the frame then
  // anyway, where a read right after the commit would make it lay the page out once more.
  const checkedHeight = useRef(-1);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const scroller = scrollerRef.current;
      if (scroller === null || scroller.scrollHeight === checkedHeight.current) return;
      checkedHeight.current = scroller.scrollHeight;
      checkNearEnd();
    });
    return () => cancelAnimationFrame(frame);
  }, [children]);

  useVerticalDrag(scrollerRef, {
    shouldStart: (dy) => dy > 0 && (scrollerRef.current?.scrollTop ?? 0) <= 0,
    onUpdate: (dy) => place(damped(dy), false),
    onEnd: (dy) => {
      const pull = damped(dy);
      place(0, true);
      if (pull >= refreshTriggerDistance && !refreshingRef.current) void runRefresh();
    },
  });

  return (
    <div
      className={className === undefined ? 'pull-to-refresh' : `pull-to-refresh ${className}`}
      style={styleVars(scale)}
    >
      <div
        ref={indicatorRef}
        className={
          refreshing ? 'pull-to-refresh__indicator is-refreshing' : 'pull-to-refresh__indicator'
        }
        style={{ background: cssColor(indicatorBackground) }}
        aria-hidden={!refreshing}
      >
        <AppSpinner size={22} strokeWidth={2.5} color={indicatorColor} />
      </div>
      <div
        className="pull-to-refresh__scroller"
        ref={scrollerRef}
        aria-busy={refreshing}
        onScroll={checkNearEnd}
      >
        <div className="pull-to-refresh__content" ref={contentRef}>
          {children}
        </div>
      </div>
    </div>
  );
}
