/** What 悠然值 unlock. Thresholds only; a user's points decide what is unlocked. */
export interface Benefit {
  benefitName: string;
  requiredZenPoint: number;
}

export interface WhiteNoiseBenefit extends Benefit {
  /** The sound's asset path inside the app, which is also its URL below the app's base. */
  assetKey: string;
}

export const DAILY_QUOTE_BENEFIT: Benefit = { benefitName: '每日语录', requiredZenPoint: 100 };

/** Only sounds the app ships; the app plays them from its own assets. */
export const whiteNoiseBenefits: readonly WhiteNoiseBenefit[] = [
  { benefitName: '雨声', assetKey: 'lib/assets/mp3/rain.mp3', requiredZenPoint: 0 },
  { benefitName: '篝火', assetKey: 'lib/assets/mp3/campfire.mp3', requiredZenPoint: 150 },
  { benefitName: '森林', assetKey: 'lib/assets/mp3/forest.mp3', requiredZenPoint: 220 },
  { benefitName: '白噪音', assetKey: 'lib/assets/mp3/white_noise.mp3', requiredZenPoint: 300 },
];

/** Every benefit, by threshold. */
export const allBenefits: readonly Benefit[] = [DAILY_QUOTE_BENEFIT, ...whiteNoiseBenefits]
  .map(({ benefitName, requiredZenPoint }) => ({ benefitName, requiredZenPoint }))
  .sort((a, b) => a.requiredZenPoint - b.requiredZenPoint);
