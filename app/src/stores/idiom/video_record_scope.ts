import { createHolderScope } from '../../core/state';
import type { VideoRecordStore } from './video_record_store';

/** The idiom task store of the quiz screen in view (the overview, or one round's page). */
export const VideoRecordStoreScope = createHolderScope<VideoRecordStore>('VideoRecordStoreScope');
