/** The configuration panel's tabs, in the order they are shown. */
export enum FocusConfigTab {
  mode = 'mode',
  duration = 'duration',
  noise = 'noise',
}

/** One entry of the white-noise catalogue; `assetKey` is its identity. */
export interface FocusWhiteNoiseOption {
  readonly name: string;
  readonly assetKey: string;
  readonly unlocked: boolean;
  readonly requiredZenPoint: number;
}

export interface FocusRefreshResult {
  /** Entries that became unlocked during the refresh, in catalogue order. */
  readonly newlyUnlocked: readonly FocusWhiteNoiseOption[];
}

export const defaultNoiseAsset = 'lib/assets/mp3/rain.mp3';

/** Shown until a non-empty server list arrives. 森林 (220) stands before 篝火 (150). */
export const builtInNoiseOptions: readonly FocusWhiteNoiseOption[] = [
  { name: '雨声', assetKey: defaultNoiseAsset, unlocked: true, requiredZenPoint: 0 },
  { name: '森林', assetKey: 'lib/assets/mp3/forest.mp3', unlocked: false, requiredZenPoint: 220 },
  {
    name: '篝火',
    assetKey: 'lib/assets/mp3/campfire.mp3',
    unlocked: false,
    requiredZenPoint: 150,
  },
  {
    name: '白噪音',
    assetKey: 'lib/assets/mp3/white_noise.mp3',
    unlocked: false,
    requiredZenPoint: 300,
  },
];
