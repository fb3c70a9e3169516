import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { useListenable } from '../core/state';
import { Curves } from './curves';
import type { AnyNavigator, AppNavigator, AppRoute } from './navigator';
import { scrolledAncestor, useVerticalDrag } from './vertical_drag';
import './navigator_host.css';

/** Transition lengths in milliseconds. */
export const RouteDurations = {
  dialog: 200,
  sheetEnter: 250,
  sheetExit: 200,
} as const;

/**
 * How pages enter and leave: the class that animates a page (its exit adds "is-exiting") and how
 * long that takes, for the pages `animates` accepts. The app root chooses it.
 */
export interface PageTransition {
  className: string;
  durationMs: number;
  animates(routeName: string | null): boolean;
}

const noPageTransition: PageTransition = { className: '', durationMs: 0, animates: () => false };

const PageTransitionContext = createContext<PageTransition>(noPageTransition);

function pageDuration(transition: PageTransition, routeName: string | null): number {
  return transition.animates(routeName) ? transition.durationMs : 0;
}

export type RoutePhase = 'active' | 'exiting';

const NavigatorContext = createContext<AnyNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);
const RoutePhaseContext = createContext<RoutePhase>('active');

let rootNavigator: AnyNavigator | null = null;

/** The navigator of the mounted app root, or null when none is shown. */
export function getRootNavigator(): AnyNavigator | null {
  return rootNavigator;
}

/** The navigator that shows the calling component. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator is used outside a navigator');
  return navigator;
}

/** The navigator that shows the calling component, or null outside any. */
export function useMaybeNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route the calling component is drawn in. */
export function useRoute<T = unknown>(): AppRoute<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute is used outside a route');
  return route as AppRoute<T>;
}

/** Whether the calling component's route is on the stack or playing its exit. */
export function useRoutePhase(): RoutePhase {
  return useContext(RoutePhaseContext);
}

/**
 * Draws the navigator's stack: every page stays mounted, those covered by a later page are
 * hidden once it has arrived, and everything below the top is inert. Modal routes are drawn
 * above the pages beneath them with a barrier.
 */
export function NavigatorHost({
  navigator,
  pageTransition = noPageTransition,
}: {
  navigator: AnyNavigator;
  pageTransition?: PageTransition;
}) {
  useListenable(navigator);

  // A layout effect, so that screens may open dialogs from their first ordinary effect.
  useLayoutEffect(() => {
    const detach = navigator.attach();
    rootNavigator = navigator;
    return () => {
      detach();
      if (rootNavigator === navigator) rootNavigator = null;
    };
  }, [navigator]);

  useEffect(() => {
    // Escape closes the top modal by the same rule as the back action; on a page it does nothing.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigator.currentRoute?.isModal !== true) return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  const stack = navigator.routes;
  const exits = navigator.exitingRoutes;
  const topName = stack[stack.length - 1]?.settings.name ?? null;
  const replaceMs = pageDuration(pageTransition, topName);

  const layers: ReactNode[] = [];
  for (const exit of exits) {
    if (exit.mode !== 'replace') continue;
    layers.push(
      <RouteLayer
        key={exit.route.id}
        route={exit.route}
        phase="active"
        covered
        hidden={false}
        exitAfterMs={replaceMs}
      />,
    );
  }
  stack.forEach((route, index) => {
    const above = stack.slice(index + 1);
    layers.push(
      <RouteLayer
        key={route.id}
        route={route}
        phase="active"
        covered={above.length > 0}
        hidden={above.some((other) => other.kind === 'page')}
        exitAfterMs={null}
      />,
    );
  });
  for (const exit of exits) {
    if (exit.mode !== 'pop') continue;
    layers.push(
      <RouteLayer
        key={exit.route.id}
        route={exit.route}
        phase="exiting"
        covered
        hidden={false}
        exitAfterMs={exitDuration(exit.route, pageTransition)}
      />,
    );
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageTransitionContext.Provider value={pageTransition}>
        <div className="navigator">{layers}</div>
      </PageTransitionContext.Provider>
    </NavigatorContext.Provider>
  );
}

function exitDuration(route: AppRoute, pageTransition: PageTransition): number {
  switch (route.kind) {
    case 'page':
      return pageDuration(pageTransition, route.settings.name);
    case 'dialog':
      return RouteDurations.dialog;
    case 'sheet':
      return RouteDurations.sheetExit;
  }
}

interface RouteLayerProps {
  route: AppRoute;
  phase: RoutePhase;
  /** Something is drawn above: the layer takes no input and is hidden from assistive tools. */
  covered: boolean;
  /** A page is drawn above: the layer is not painted once that page has arrived. */
  hidden: boolean;
  /** For a route that has left the stack: how long it is still drawn. */
  exitAfterMs: number | null;
}

function RouteLayer({ route, phase, covered, hidden, exitAfterMs }: RouteLayerProps) {
  const content = useMemo(() => route.build(), [route]);
  const pageTransition = useContext(PageTransitionContext);

  useEffect(() => {
    if (exitAfterMs === null) return;
    const navigator = route.navigator;
    const timer = setTimeout(() => navigator?.finishExit(route), exitAfterMs);
    return () => clearTimeout(timer);
  }, [route, exitAfterMs]);

  const body = (
    <RouteContext.Provider value={route}>
      <RoutePhaseContext.Provider value={phase}>{content}</RoutePhaseContext.Provider>
    </RouteContext.Provider>
  );

  if (route.kind === 'page') {
    const classes = ['route-page'];
    if (pageTransition.animates(route.settings.name)) classes.push(pageTransition.className);
    if (phase === 'exiting') classes.push('is-exiting');
    if (hidden) classes.push('is-hidden');
    return (
      <div className={classes.join(' ')} inert={covered} aria-hidden={covered || undefined}>
        {body}
      </div>
    );
  }
  return (
    <ModalLayer route={route} phase={phase} covered={covered} hidden={hidden}>
      {body}
    </ModalLayer>
  );
}

interface ModalLayerProps {
  route: AppRoute;
  phase: RoutePhase;
  covered: boolean;
  hidden: boolean;
  children: ReactNode;
}

function ModalLayer({ route, phase, covered, hidden, children }: ModalLayerProps) {
  const classes = ['route-modal', `route-modal--${route.kind}`];
  if (phase === 'exiting') classes.push('is-exiting');
  if (hidden) classes.push('is-hidden');
  const onBarrier = () => {
    if (route.barrierDismissible && phase === 'active') route.close();
  };
  return (
    <div className={classes.join(' ')} inert={covered} aria-hidden={covered || undefined}>
      <div className="route-modal__barrier" onClick={onBarrier} aria-hidden="true" />
      {route.kind === 'sheet' ? (
        <SheetPanel route={route} phase={phase}>
          {children}
        </SheetPanel>
      ) : (
        <ModalFocus className="route-modal__dialog">{children}</ModalFocus>
      )}
    </div>
  );
}

/** Moves the keyboard focus into a modal that opens, unless its content took it already. */
function ModalFocus({ className, children }: { className: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element !== null && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, []);
  return (
    <div className={className} ref={ref} role="dialog" aria-modal="true" tabIndex={-1}>
      {children}
    </div>
  );
}

/** Fling speed (pixels per millisecond) above which a downward drag closes the sheet. */
const sheetFlingVelocity = 0.7;

function SheetPanel({
  route,
  phase,
  children,
}: {
  route: AppRoute;
  phase: RoutePhase;
  children: ReactNode;
}) {
  const panelRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const panel = panelRef.current;
    if (panel === null || phase !== 'exiting') return;
    panel.style.transition = `transform ${RouteDurations.sheetExit}ms ${Curves.easeInCubic.css}`;
    panel.style.transform = 'translateY(100%)';
  }, [phase]);

  useVerticalDrag(
    panelRef,
    {
      shouldStart: (dy, target) => {
        const panel = panelRef.current;
        return dy > 0 && panel !== null && scrolledAncestor(target, panel) === null;
      },
      onUpdate: (dy) => {
        const panel = panelRef.current;
        if (panel === null) return;
        panel.style.transition = 'none';
        panel.style.transform = `translateY(${Math.max(0, dy)}px)`;
      },
      onEnd: (dy, velocity) => {
        const panel = panelRef.current;
        if (panel === null) return;
        const height = panel.getBoundingClientRect().height;
        if (velocity > sheetFlingVelocity || (height > 0 && dy > height / 2)) {
          route.close();
          return;
        }
        panel.style.transition = `transform ${RouteDurations.sheetEnter}ms ${Curves.easeOutCubic.css}`;
        panel.style.transform = '';
      },
    },
    route.enableDrag && phase === 'active',
  );

  return (
    <div
      className="route-modal__sheet"
      ref={panelRef}
      style={{ maxHeight: `${route.maxHeightFraction * 100}%` }}
    >
      <ModalFocus className="route-modal__sheet-content">{children}</ModalFocus>
    </div>
  );
}
