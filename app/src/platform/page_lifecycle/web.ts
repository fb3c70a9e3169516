import type { PageLifecycle } from '.';

/** The page visibility and page lifecycle events of the browser. */
export function createWebPageLifecycle(): PageLifecycle {
  return {
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange(listener) {
      const onVisibility = () => listener(document.visibilityState === 'visible');
      // A frozen page gets its timers back only after `resume`, sometimes without a
      // visibility change of its own.
      const onResume = () => listener(document.visibilityState === 'visible');
      const onFreeze = () => listener(false);
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) listener(true);
      };
      document.addEventListener('visibilitychange', onVisibility);
      document.addEventListener('resume', onResume);
      document.addEventListener('freeze', onFreeze);
      window.addEventListener('pageshow', onPageShow);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        document.removeEventListener('resume', onResume);
        document.removeEventListener('freeze', onFreeze);
        window.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
