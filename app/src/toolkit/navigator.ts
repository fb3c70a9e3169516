import type { ReactNode } from 'react';
import { Completer } from '../core/async';
import { ChangeNotifier } from '../core/state';

export interface RouteSettings {
  /** The route's name; null for a route pushed directly (dialogs, sheets, unnamed pages). */
  readonly name: string | null;
  readonly args?: unknown;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

export type RouteBuilder<T> = (route: AppRoute<T>) => ReactNode;

export interface PageRouteOptions<T> {
  name?: string | null;
  args?: unknown;
  build: RouteBuilder<T>;
}

export interface DialogRouteOptions<T> {
  build: RouteBuilder<T>;
  /** Whether a tap on the barrier closes the dialog (with no value). */
  barrierDismissible?: boolean;
  name?: string | null;
  /** What assistive tools call the dialog; its first heading when left out. */
  label?: string | null;
}

export interface SheetRouteOptions<T> {
  build: RouteBuilder<T>;
  /** Whether a tap on the barrier closes the sheet (with no value). */
  isDismissible?: boolean;
  /** Whether dragging the sheet down closes it. */
  enableDrag?: boolean;
  /** Highest share of the screen height the sheet may take, 0–1. */
  maxHeightFraction?: number;
  name?: string | null;
  /** What assistive tools call the sheet; its first heading when left out. */
  label?: string | null;
}

let nextRouteId = 1;

/**
 * One entry of the navigator's stack: a page or a modal (dialog, bottom sheet). `popped`
 * resolves with the value the route was closed with, or `undefined`.
 */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly enableDrag: boolean;
  readonly maxHeightFraction: number;
  /** A modal's accessible name when it has no heading to take it from. */
  readonly label: string | null;
  // Kept free of `T`, so that a route of any result type can stand in a stack of routes.
  private readonly content: () => ReactNode;
  private readonly completer = new Completer<unknown>();
  /** @internal set by the navigator that holds the route. */
  navigator: AnyNavigator | null = null;

  private constructor(
    kind: RouteKind,
    settings: RouteSettings,
    build: RouteBuilder<T>,
    modal: {
      barrierDismissible: boolean;
      enableDrag: boolean;
      maxHeightFraction: number;
      label?: string | null;
    },
  ) {
    this.kind = kind;
    this.settings = settings;
    this.content = () => build(this);
    this.barrierDismissible = modal.barrierDismissible;
    this.enableDrag = modal.enableDrag;
    this.maxHeightFraction = modal.maxHeightFraction;
    this.label = modal.label ?? null;
  }

  static page<T = unknown>({ name = null, args, build }: PageRouteOptions<T>): AppRoute<T> {
    return new AppRoute<T>('page', { name, args }, build, {
      barrierDismissible: false,
      enableDrag: false,
      maxHeightFraction: 1,
    });
  }

  static dialog<T = unknown>({
    build,
    barrierDismissible = true,
    name = null,
    label = null,
  }: DialogRouteOptions<T>): AppRoute<T> {
    return new AppRoute<T>('dialog', { name }, build, {
      label,
      barrierDismissible,
      enableDrag: false,
      maxHeightFraction: 1,
    });
  }

  static sheet<T = unknown>({
    build,
    isDismissible = true,
    enableDrag = true,
    maxHeightFraction = 1,
    name = null,
    label = null,
  }: SheetRouteOptions<T>): AppRoute<T> {
    return new AppRoute<T>('sheet', { name }, build, {
      label,
      barrierDismissible: isDismissible,
      enableDrag,
      maxHeightFraction: Math.min(1, Math.max(0, maxHeightFraction)),
    });
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /**
   * Whether the person may close the route without answering it: a tap outside, Escape or the
   * back action. A page always may; a modal only when a tap outside may close it, since back
   * and Escape must not get past a choice the barrier already withholds.
   */
  get dismissibleByUser(): boolean {
    return this.kind === 'page' || this.barrierDismissible;
  }

  get popped(): Promise<T | undefined> {
    return this.completer.promise as Promise<T | undefined>;
  }

  /** The route's content; the view builds it once. */
  build(): ReactNode {
    return this.content();
  }

  /** Still on its navigator's stack. */
  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  /** The bottom route of its navigator's stack. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** The top route of its navigator's stack. */
  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Closes this route wherever it is in the stack. */
  close(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  /** @internal */
  complete(result: unknown): void {
    this.completer.complete(result);
  }
}

export type RoutePredicate = (route: AppRoute) => boolean;

/** Matches the route with the given name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/** Matches the bottom route. */
export const isFirstRoute: RoutePredicate = (route) => route.isFirst;

/** How a route that has left the stack is still drawn for a moment. */
export type ExitMode = 'pop' | 'replace';

export interface ExitingRoute {
  readonly route: AppRoute;
  readonly mode: ExitMode;
}

/**
 * Route name → argument type of every named route. Empty here; the app's route names fill it
 * in (declaration merging), so that a navigator call with an unknown name or a wrong argument
 * does not compile. A route whose argument may be left out includes `undefined`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArguments {}

/** Any set of routes, for navigators that are not the app's (tests, galleries). */
export type AnyRoutes = Record<string, unknown>;

type KnownRoutes = keyof RouteArguments extends never ? AnyRoutes : RouteArguments;

/** A navigator over any set of routes, for the code that shows or drives every navigator. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyNavigator = AppNavigator<any>;

/** The names of the routes `R`. */
export type RouteName<R> = keyof R & string;

/** A name with its argument: optional where the route's argument may be undefined. */
export type RouteCall<R> = {
  [N in RouteName<R>]: undefined extends R[N] ? [name: N, args?: R[N]] : [name: N, args: R[N]];
}[RouteName<R>];

export interface NavigatorOptions {
  /** Builds the route for a name, or null when the name is not known. */
  resolveRoute: (settings: RouteSettings) => AppRoute | null;
  /** The route shown for a name that `resolveRoute` does not know. */
  unknownRoute: (settings: RouteSettings) => AppRoute;
  initialRoute: string;
}

/**
 * The app's stack of routes. Every change notifies listeners; routes that leave the stack stay
 * in `exitingRoutes` until the view has played their exit (`finishExit`).
 */
export class AppNavigator<R extends object = KnownRoutes> extends ChangeNotifier {
  private readonly options: NavigatorOptions;
  private stack: AppRoute[] = [];
  private exits: ExitingRoute[] = [];
  private attachCount = 0;

  constructor(options: NavigatorOptions) {
    super();
    this.options = options;
    this.stack = [this.adopt(this.resolve({ name: options.initialRoute }))];
  }

  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  get exitingRoutes(): readonly ExitingRoute[] {
    return this.exits;
  }

  get currentRoute(): AppRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether a view shows this navigator. */
  get mounted(): boolean {
    return this.attachCount > 0;
  }

  /** @internal called by the view that shows the navigator. */
  attach(): () => void {
    this.attachCount += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.attachCount -= 1;
    };
  }

  pushNamed<T = unknown>(...[name, args]: RouteCall<R>): Promise<T | undefined> {
    return this.push(this.resolve({ name, args }) as AppRoute<T>);
  }

  push<T = unknown>(route: AppRoute<T>): Promise<T | undefined> {
    this.stack = [...this.stack, this.adopt(route)];
    this.notifyListeners();
    return route.popped;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with `result`; the first route is never popped. */
  pop<T = unknown>(result?: T): void {
    const top = this.currentRoute;
    if (top === undefined || !this.canPop()) return;
    this.removeRoute(top, result);
  }

  /** Pops the top route when there is one above the first; answers whether it did. */
  maybePop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /**
   * The back action (browser or Android back, Escape on a modal): pops the top route like
   * `maybePop`, except a modal that only its own buttons may close, which stays. Answers whether
   * it popped.
   */
  back(): boolean {
    const top = this.currentRoute;
    if (top === undefined || !top.dismissibleByUser) return false;
    return this.maybePop();
  }

  /** Replaces the top route, which is closed with `result`. */
  pushReplacementNamed<T = unknown, N extends RouteName<R> = RouteName<R>>(
    name: N,
    args?: R[N],
    result?: unknown,
  ): Promise<T | undefined> {
    const next = this.resolve({ name, args }) as AppRoute<T>;
    const old = this.currentRoute;
    if (old !== undefined) {
      this.stack = this.stack.slice(0, -1);
      this.leave(old, result, 'replace');
    }
    return this.push(next);
  }

  /** Pushes the named route and removes the routes beneath it down to one `predicate` keeps. */
  pushNamedAndRemoveUntil<T = unknown, N extends RouteName<R> = RouteName<R>>(
    name: N,
    predicate: RoutePredicate,
    args?: R[N],
  ): Promise<T | undefined> {
    const next = this.resolve({ name, args }) as AppRoute<T>;
    while (this.stack.length > 0) {
      const top = this.stack[this.stack.length - 1]!;
      if (predicate(top)) break;
      this.stack = this.stack.slice(0, -1);
      this.leave(top, undefined, 'replace');
    }
    return this.push(next);
  }

  /** Pops routes until `predicate` holds for the top one (never past the first route). */
  popUntil(predicate: RoutePredicate): void {
    let changed = false;
    while (this.stack.length > 1) {
      const top = this.stack[this.stack.length - 1]!;
      if (predicate(top)) break;
      this.stack = this.stack.slice(0, -1);
      this.leave(top, undefined, 'pop');
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /**
   * Removes `route` from wherever it is; a route that is not on the stack is ignored. The top
   * route plays its exit, a covered one simply goes.
   */
  removeRoute<T>(route: AppRoute<T>, result?: T): void {
    const index = this.stack.indexOf(route as AppRoute);
    if (index < 0) return;
    const wasTop = index === this.stack.length - 1;
    this.stack = this.stack.filter((entry) => entry !== route);
    if (wasTop) this.leave(route, result, 'pop');
    else route.complete(result);
    this.notifyListeners();
  }

  /** @internal the view has finished drawing the route's exit. */
  finishExit(route: AppRoute): void {
    const before = this.exits.length;
    this.exits = this.exits.filter((exit) => exit.route !== route);
    if (this.exits.length !== before) this.notifyListeners();
  }

  private leave(route: AppRoute, result: unknown, mode: ExitMode): void {
    this.exits = [...this.exits, { route, mode }];
    route.complete(result);
  }

  private adopt<T>(route: AppRoute<T>): AppRoute<T> {
    if (route.navigator !== null) throw new Error('a route can be pushed only once');
    route.navigator = this;
    return route;
  }

  private resolve(settings: RouteSettings): AppRoute {
    return this.options.resolveRoute(settings) ?? this.options.unknownRoute(settings);
  }
}
