import type { ReactNode } from 'react';
import { Completer, withTimeLimit } from '../core/async';
import { AppRoute, type AnyNavigator } from '../toolkit/navigator';
import { getRootNavigator, useRoutePhase } from '../toolkit/navigator_host';
import type { CloseModal } from '../toolkit/modal_routes';
import { cssColor } from '../toolkit/color';
import { DebugEventService } from '../core/diagnostics/debug_event_service';
import { styleVars } from './style_vars';
import './app_dialog.css';

/** How long a new dialog waits for the one it replaces to finish closing. */
export const dialogReplaceWaitMs = 400;

/**
 * Keeps the app to one of its dialogs at a time. Each showing registers a fresh token; only
 * that token can end the registration, so a late `complete` of a replaced dialog changes
 * nothing.
 */
export class _AppDialogCoordinator {
  private static shared: _AppDialogCoordinator | null = null;

  static get instance(): _AppDialogCoordinator {
    _AppDialogCoordinator.shared ??= new _AppDialogCoordinator();
    return _AppDialogCoordinator.shared;
  }

  static resetForTests(): void {
    _AppDialogCoordinator.shared = null;
  }

  private navigator: AnyNavigator | null = null;
  private route: AppRoute | null = null;
  private completer: Completer<void> | null = null;
  private token: object | null = null;

  /** The token of the dialog open now, or null. */
  get activeToken(): object | null {
    return this.token;
  }

  register(token: object, navigator: AnyNavigator, route: AppRoute): void {
    this.token = token;
    this.navigator = navigator;
    this.route = route;
    this.completer = new Completer<void>();
  }

  /** Closes the open dialog, if any, and waits up to 400 ms for its closing to arrive. */
  async dismissActiveDialog(): Promise<void> {
    const { navigator, route, completer } = this;
    if (navigator === null || route === null || completer === null || completer.isCompleted) {
      return;
    }
    DebugEventService.report(
      'B',
      'app_dialog_transition:_AppDialogCoordinator.dismissActiveDialog',
      'dismiss active dialog before showing next dialog',
      { navigatorMounted: navigator.mounted, hasDismissedFuture: true, dismissedCompleted: false },
    );
    // The dialog itself is closed, even when a page has been opened above it since.
    navigator.removeRoute(route);
    try {
      await withTimeLimit(completer.promise, dialogReplaceWaitMs);
    } catch {
      // A dialog that is slow to close does not hold up the next one.
    }
  }

  complete(token: object): void {
    if (token !== this.token) return;
    this.completer?.complete();
    this.navigator = null;
    this.route = null;
    this.completer = null;
    this.token = null;
  }
}

export interface AppDialogOptions {
  /** Whether a tap outside the dialog closes it (with no value); true by default. */
  barrierDismissible?: boolean;
  /** The dialog's accessible name where it has no title. */
  label?: string;
}

/**
 * Opens a dialog on the root navigator after closing any dialog of the app that is still open.
 * Resolves with the value the dialog was closed with, or `undefined` when it was closed by the
 * barrier, the back action or the next dialog.
 */
export async function showAppAnimatedDialog<T = unknown>(
  builder: (close: CloseModal<T>) => ReactNode,
  { barrierDismissible = true, label }: AppDialogOptions = {},
): Promise<T | undefined> {
  const navigator = getRootNavigator();
  DebugEventService.report(
    'A',
    'app_dialog_transition:showAppAnimatedDialog:enter',
    'show dialog requested',
    {
      contextMounted: navigator !== null,
      navigatorMounted: navigator?.mounted ?? false,
      barrierDismissible,
      slideFromBottom: false,
      builderType: builder.name || 'anonymous',
    },
  );
  const coordinator = _AppDialogCoordinator.instance;
  await coordinator.dismissActiveDialog();
  if (navigator === null || !navigator.mounted) {
    DebugEventService.report(
      'A',
      'app_dialog_transition:showAppAnimatedDialog:abort',
      'abort show dialog because navigator is not mounted',
      { contextMounted: navigator !== null, navigatorMounted: false },
    );
    return undefined;
  }
  const token = {};
  const route = AppRoute.dialog<T>({
    barrierDismissible,
    label: label ?? null,
    build: (self) => (
      <AppDialogTransition>{builder((result) => self.close(result))}</AppDialogTransition>
    ),
  });
  coordinator.register(token, navigator, route as AppRoute);
  const result = await navigator.push(route);
  coordinator.complete(token);
  return result;
}

export interface AppDialogTransitionProps {
  children: ReactNode;
  /** Slides the dialog up from below as well; the app's dialogs leave it off. */
  slideFromBottom?: boolean;
}

/**
 * The dialogs' entrance: a fade with a slight overshooting scale (0.94 → 1.035 → 1.0), played
 * backwards on exit. The child is centred inside the safe area.
 */
export function AppDialogTransition({
  children,
  slideFromBottom = false,
}: AppDialogTransitionProps) {
  const phase = useRoutePhase();
  const classes = ['app-dialog-transition'];
  if (slideFromBottom) classes.push('app-dialog-transition--slide');
  if (phase === 'exiting') classes.push('is-exiting');
  return (
    <div className={classes.join(' ')}>
      <div className="app-dialog-transition__motion">{children}</div>
    </div>
  );
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface AppDialogShellProps {
  children: ReactNode;
  title?: string | null;
  /** Width in pixels; the screen width less 48 units when left out. */
  width?: number;
  /** Inner spacing in pixels: one value for every side, or each side; 24 units by default. */
  padding?: number | EdgeInsets;
  /** '#RRGGBB'; the headline colour when left out. */
  titleColor?: string;
  scale?: number;
}

function insetsCss(padding: number | EdgeInsets | undefined): string | undefined {
  if (padding === undefined) return undefined;
  if (typeof padding === 'number') return `${padding}px`;
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

/** The card every dialog of the app is drawn in. */
export function AppDialogShell({
  children,
  title,
  width,
  padding,
  titleColor,
  scale,
}: AppDialogShellProps) {
  const hasTitle = title !== undefined && title !== null && title !== '';
  return (
    <div
      className="app-dialog-shell"
      style={styleVars(scale, {
        '--dialog-width': width !== undefined ? `${width}px` : undefined,
        '--dialog-padding': insetsCss(padding),
        '--dialog-title-color': titleColor !== undefined ? cssColor(titleColor) : undefined,
      })}
    >
      {hasTitle && <h2 className="app-dialog-shell__title">{title}</h2>}
      {children}
    </div>
  );
}
