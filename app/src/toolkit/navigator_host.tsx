import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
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
    // Each page is the main region of the screen while it is on top; covered, it is hidden.
    return (
      <main className={classes.join(' ')} inert={covered} aria-hidden={covered || undefined}>
        {body}
      </main>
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
        <ModalFocus className="route-modal__dialog" route={route} phase={phase}>
          {children}
        </ModalFocus>
      )}
    </div>
  );
}

/** What Tab may reach inside a modal. */
const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) =>
      element.closest('[inert], [hidden]') === null &&
      (typeof element.checkVisibility !== 'function' || element.checkVisibility()),
  );
}

let nextModalTitleId = 1;

/**
 * A modal's focus and name: it is a dialog named by its label or its first heading, takes the
 * keyboard focus when it opens (unless its content took it already), keeps Tab and Shift+Tab
 * among its own controls, and gives the focus back to what had it before once it leaves.
 */
function ModalFocus({
  className,
  route,
  phase,
  children,
}: {
  className: string;
  route: AppRoute;
  phase: RoutePhase;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Read while rendering, before the page beneath turns inert and drops its focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const [headingId, setHeadingId] = useState<string | null>(null);
  const returned = useRef(false);

  useEffect(() => {
    const element = ref.current;
    if (element !== null && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || route.label !== null) return;
    const name = () => {
      const heading = element.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
      if (heading === null) return;
      if (heading.id === '') heading.id = `modal-title-${nextModalTitleId++}`;
      setHeadingId(heading.id);
    };
    name();
    // Content that arrives later (a list that loads) may bring the heading with it.
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [route.label]);

  useEffect(() => {
    const element = ref.current;
    // Once the modal begins to leave, or when it is removed without leaving.
    const giveFocusBack = () => {
      if (returned.current || opener === null || !opener.isConnected) return;
      returned.current = true;
      const active = document.activeElement;
      const focusIsOurs =
        active === null || active === document.body || (element?.contains(active) ?? false);
      if (focusIsOurs) opener.focus({ preventScroll: true });
    };
    if (phase === 'exiting') giveFocusBack();
    return giveFocusBack;
  }, [phase, opener]);

  const keepTabInside = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const element = ref.current;
    if (event.key !== 'Tab' || element === null) return;
    const items = tabbablesIn(element);
    const active = document.activeElement;
    const first = items[0];
    const last = items[items.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      element.focus({ preventScroll: true });
    } else if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className={className}
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label={route.label ?? undefined}
      aria-labelledby={route.label === null ? (headingId ?? undefined) : undefined}
      tabIndex={-1}
      onKeyDown={keepTabInside}
    >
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
      <ModalFocus className="route-modal__sheet-content" route={route} phase={phase}>
        {children}
      </ModalFocus>
    </div>
  );
}
