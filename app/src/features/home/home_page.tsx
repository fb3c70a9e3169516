import { useEffect } from 'react';
import { createHolderScope } from '../../core/state';
import { HomePageView } from '../../pages/main/home';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { FocusStore } from '../../stores/focus';

export const FocusStoreScope = createHolderScope<FocusStore>('FocusStoreScope');

// Initialised from the first effect rather than inside the scope's constructor call: React may
// build a holder twice in development and keep one, and the dropped one must not start timers.
const initializedStores = new WeakSet<FocusStore>();

function ScopedHomePageView({ showBanner }: { showBanner: boolean }) {
  const store = FocusStoreScope.use();
  useEffect(() => {
    if (initializedStores.has(store)) return;
    initializedStores.add(store);
    store.init();
  }, [store]);
  return <HomePageView store={store} showBanner={showBanner} />;
}

export interface HomePageProps {
  showBanner: boolean;
  bannerActive: boolean;
}

/** The focus tab's shell: owns the tab's `FocusStore` for as long as the tab lives. */
export function HomePage({ showBanner, bannerActive }: HomePageProps) {
  DebugEventService.reportBoot('HomePage.build', 'home page build entered', {
    showBanner,
    bannerActive,
  });
  return (
    <FocusStoreScope.Provider create={() => new FocusStore()}>
      <ScopedHomePageView showBanner={showBanner} />
    </FocusStoreScope.Provider>
  );
}
