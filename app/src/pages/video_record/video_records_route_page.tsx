import { useEffect } from 'react';
import { UnionadStore } from '../../stores/ads/unionad_store';
import { UnionadStoreScope } from '../../stores/ads/unionad_store_scope';
import { VideoRecordStore, VideoRecordStoreScope } from '../../stores/idiom';
import { VideoRecordPage } from '.';

function createUnionadStore(): UnionadStore {
  return new UnionadStore();
}

/** Hands the visit's ad store to the idiom store again whenever the ad store notifies. */
function AdStoreFollower() {
  const adStore = UnionadStoreScope.use();
  const store = VideoRecordStoreScope.use();
  useEffect(() => {
    const attach = () => store.attachUnionadStore(adStore);
    attach();
    adStore.addListener(attach);
    return () => adStore.removeListener(attach);
  }, [adStore, store]);
  return null;
}

function VisitStores() {
  const adStore = UnionadStoreScope.use();
  return (
    <VideoRecordStoreScope.Provider
      create={() => {
        const store = new VideoRecordStore();
        store.attachUnionadStore(adStore);
        return store;
      }}
    >
      <AdStoreFollower />
      <VideoRecordPage detailMode={false} />
    </VideoRecordStoreScope.Provider>
  );
}

/**
 * The route "/video_records": a fresh ad store and idiom store for each visit, both ending with
 * the route, around the quiz overview.
 */
export function VideoRecordsRoutePage() {
  return (
    <UnionadStoreScope.Provider create={createUnionadStore}>
      <VisitStores />
    </UnionadStoreScope.Provider>
  );
}
