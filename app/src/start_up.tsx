import { Component, StrictMode, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppEnv } from './config/app_env';
import { installPlatform, type Platform } from './platform';
import { DebugEventService } from './core/diagnostics/debug_event_service';
import {
  isChunkLoadError,
  StaleChunkService,
  type RouteToReopen,
} from './services/stale_chunk_service';
import { getRootNavigator } from './toolkit/navigator_host';

function errorTextOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** Errors the UI framework reports while rendering. */
export function reportFrameworkError(error: unknown, context: string | null): void {
  DebugEventService.report('E', 'main:onFrameworkError', 'framework error captured', {
    exception: errorTextOf(error),
    library: 'react-dom',
    context,
  });
  console.error(error);
}

/** Errors that reach the window unhandled; the browser's own handling still follows. */
export function installPlatformErrorHook(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    DebugEventService.report('E', 'main:onPlatformError', 'platform dispatcher error captured', {
      error: errorTextOf(error),
      stack: stackOf(error),
    });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    DebugEventService.report('E', 'main:onPlatformError', 'platform dispatcher error captured', {
      error: errorTextOf(event.reason),
      stack: stackOf(event.reason),
    });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Runs `body`; an error it throws is reported and not rethrown. */
export function runGuarded(body: () => void): void {
  try {
    body();
  } catch (error) {
    DebugEventService.report('E', 'main:runGuarded', 'zone uncaught error captured', {
      error: errorTextOf(error),
      stack: stackOf(error),
    });
  }
}

interface BoundaryState {
  failed: boolean;
  /** The failure was a chunk of code that is gone; the page is being loaded again. */
  reloading: boolean;
}

/** The named page on top of the app's navigator, whose screen the failure was most likely in. */
function shownRoute(): RouteToReopen | null {
  const routes = getRootNavigator()?.routes ?? [];
  for (let index = routes.length - 1; index >= 0; index -= 1) {
    const route = routes[index]!;
    if (route.kind !== 'page') continue;
    const { name, args } = route.settings;
    return name === null ? null : { name, ...(args === undefined ? {} : { args }) };
  }
  return null;
}

/**
 * Keeps one failing render from blanking the app without a word. A screen whose code is gone
 * (the page was opened before a deploy) reloads the page once instead, on the same screen.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, reloading: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, reloading: isChunkLoadError(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? null);
    if (!isChunkLoadError(error)) return;
    StaleChunkService.reloadOnce(shownRoute())
      .catch(() => false)
      .then((reloaded) => {
        if (!reloaded) this.setState({ reloading: false });
      });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.state.reloading) return <div className="root-error" aria-busy="true" />;
    return (
      <div className="root-error" role="alert">
        <p>页面出现异常</p>
        <button type="button" onClick={() => this.setState({ failed: false, reloading: false })}>
          重试
        </button>
      </div>
    );
  }
}

export interface StartOptions {
  platform: Platform;
  container: HTMLElement;
  /** The application root component. */
  root: () => ReactNode;
}

/**
 * The start-up sequence: platform services, the host's per-build values, the three error hooks,
 * then the application root inside the guarded scope.
 */
export async function main({ platform, container, root }: StartOptions): Promise<Root | null> {
  installPlatform(platform);
  await AppEnv.initialize();
  installPlatformErrorHook();
  let reactRoot: Root | null = null;
  runGuarded(() => {
    reactRoot = createRoot(container, {
      onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? null),
    });
    reactRoot.render(
      <StrictMode>
        <RootErrorBoundary>{root()}</RootErrorBoundary>
      </StrictMode>,
    );
  });
  return reactRoot;
}
