/**
 * The ad account identifiers compiled into the app as the fallback configuration. Each can be
 * replaced per build through a Vite env variable; the defaults are the operator's account.
 */

function setting(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const AdAccountDefaults = {
  /** Ad network application id (7 digits). */
  get appId(): string {
    return setting('VITE_AD_APP_ID', '5627318');
  },
  /** Slot ids (9 digits) by slot code. The detail-page banner shares the overview's id. */
  get slotIds(): Record<string, string> {
    const videoRecordBanner = setting('VITE_AD_SLOT_VIDEO_RECORD_BANNER', '982740105');
    return {
      main_home_banner: setting('VITE_AD_SLOT_MAIN_HOME_BANNER', '982740101'),
      main_goal_banner: setting('VITE_AD_SLOT_MAIN_GOAL_BANNER', '982740102'),
      main_health_banner: setting('VITE_AD_SLOT_MAIN_HEALTH_BANNER', '982740103'),
      main_mine_banner: setting('VITE_AD_SLOT_MAIN_MINE_BANNER', '982740104'),
      video_record_banner: videoRecordBanner,
      video_record_detail_banner: videoRecordBanner,
      yrf_kp: setting('VITE_AD_SLOT_SPLASH', '982740106'),
      yrf_jl: setting('VITE_AD_SLOT_REWARD', '982740107'),
      yrf_cp: setting('VITE_AD_SLOT_INTERSTITIAL', '982740108'),
    };
  },
};
