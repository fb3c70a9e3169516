import { createHolderScope } from '../../core/state';
import type { UnionadStore } from './unionad_store';

/** The reward and interstitial ad store of one visit of the idiom task route. */
export const UnionadStoreScope = createHolderScope<UnionadStore>('UnionadStoreScope');
