import { onRovingKeyDown } from '../../toolkit/roving_focus';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Flag, Heart, Timer, User, type LucideIcon } from 'lucide-react';
import { AppStrings } from '../../constants/app_strings';
import { RouteNames } from '../../constants/route_names';
import { getPlatform } from '../../platform';
import { StaleChunkService } from '../../services/stale_chunk_service';
import { withName, type AnyNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useLaidOut } from '../../toolkit/use_laid_out';
import { GoalManagePage } from '../../pages/main/goals/goal_manage_page';
import { HealthMomentDashboardPage } from '../../pages/main/health/health_moment_dashboard_page';
import { MinePage } from '../../pages/main/mine/mine_page';
import { HomePage } from './home_page';
import './main_shell_page.css';

interface MainTab {
  label: string;
  icon: LucideIcon;
  build: () => ReactNode;
}

const mainTabs: readonly MainTab[] = [
  {
    label: AppStrings.mainTabFocus,
    icon: Timer,
    build: () => <HomePage showBanner bannerActive />,
  },
  { label: AppStrings.mainTabGoals, icon: Flag, build: () => <GoalManagePage /> },
  { label: AppStrings.mainTabHealth, icon: Heart, build: () => <HealthMomentDashboardPage /> },
  { label: AppStrings.mainTabMine, icon: User, build: () => <MinePage /> },
];

/**
 * The app's home: four tabs kept alive side by side. Switching only changes which page shows,
 * so each keeps its scroll position, timers and loaded data.
 */
export function MainShellPage() {
  const [selected, setSelected] = useState(0);
  // Built once; hidden tabs stay mounted.
  const [pages] = useState(() => mainTabs.map((tab) => tab.build()));
  const built = useTabsBuiltInTurn(pages.length, selected);
  const navigator = useNavigator();

  // A tapped end-of-session notice brings the person back to the focus tab.
  useEffect(
    () =>
      getPlatform().notifications.onOpened(() => {
        navigator.popUntil(withName(RouteNames.home));
        setSelected(0);
      }),
    [navigator],
  );

  // A reload for a screen whose code was gone opens that screen again. The route is taken
  // once, so a second run of this effect (a development double mount) finds none.
  useEffect(() => {
    void StaleChunkService.takeRouteToReopen().then((route) => {
      if (route === null || !navigator.mounted) return;
      if (route.name === RouteNames.home || route.name === RouteNames.startupGate) return;
      void (navigator as AnyNavigator).pushNamed(route.name, route.args);
    });
  }, [navigator]);

  return (
    <div className="main-shell">
      <div className="main-shell__body">
        {pages.map((page, index) => {
          const shown = index === selected;
          return (
            <section
              key={mainTabs[index]!.label}
              id={`main-shell-tab-${index}`}
              role="tabpanel"
              aria-labelledby={`main-shell-tab-button-${index}`}
              className={shown ? 'main-shell__page' : 'main-shell__page is-hidden'}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
            >
              {built[index] ? page : null}
            </section>
          );
        })}
      </div>
      <nav className="main-shell__bar">
        <div
          className="main-shell__items"
          role="tablist"
          onKeyDown={(event) => onRovingKeyDown(event, 'tab')}
        >
          {mainTabs.map((tab, index) => (
            <MainTabItem
              key={tab.label}
              index={index}
              tab={tab}
              selected={index === selected}
              onSelect={() => setSelected(index)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

/**
 * Which tabs have been built. The first is built at once, so the home screen can be used as soon
 * as its own tab is there; the others follow one at a time, each a frame after the last, so no
 * single task holds the page for all of them. A tab that is selected earlier is built at once.
 * A tab once built stays built, kept alive like the first.
 */
function useTabsBuiltInTurn(count: number, selected: number): readonly boolean[] {
  const [built, setBuilt] = useState<readonly boolean[]>(() =>
    Array.from({ length: count }, (_, i) => i === 0),
  );
  // During the render, so the selected tab shows in the same frame as the selection.
  if (!built[selected]) setBuilt(withBuilt(selected));

  const next = built.indexOf(false);
  useEffect(() => {
    if (next < 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBuilt(withBuilt(next)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [next]);
  return built;
}

const withBuilt =
  (index: number) =>
  (built: readonly boolean[]): readonly boolean[] =>
    built[index] ? built : built.map((flag, i) => flag || i === index);

function MainTabItem({
  index,
  tab,
  selected,
  onSelect,
}: {
  index: number;
  tab: MainTab;
  selected: boolean;
  onSelect: () => void;
}) {
  const Icon = tab.icon;
  return (
    <button
      type="button"
      role="tab"
      id={`main-shell-tab-button-${index}`}
      aria-controls={`main-shell-tab-${index}`}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={selected ? 'main-shell__item is-selected' : 'main-shell__item'}
      onClick={selected ? undefined : onSelect}
    >
      <span className="main-shell__pill">
        <Icon className="main-shell__icon" aria-hidden="true" />
      </span>
      <FittedLabel text={tab.label} />
    </button>
  );
}

/** One line that shrinks to fit its item rather than wrapping or clipping. */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLaidOut(
    ref,
    (element) => {
      const box = element.parentElement;
      if (!box) return;
      element.style.transform = '';
      const room = box.clientWidth;
      const needed = element.scrollWidth;
      if (room > 0 && needed > room) element.style.transform = `scale(${room / needed})`;
    },
    [text],
  );
  return (
    <span className="main-shell__label" ref={ref}>
      {text}
    </span>
  );
}
