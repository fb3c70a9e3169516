/*
 * Shows the ad formats on one page and reports their outcomes as text. Opening the page starts the
 * ad configuration and then the SDK, and the splash button stays disabled until that attempt has
 * ended. Reward and interstitial runs go through one store owned by the page and share a busy
 * flag, so neither button works while either run is pending. Splash outcomes take another path:
 * they arrive as events from the ad service.
 */
import { useEffect, useState } from 'react';
import { useScale } from '../toolkit/app_frame';
import { useMountedRef } from '../core/state/use_mounted_ref';
import { AdConfigService } from '../services/ad_config_service';
import { UnionadService } from '../services/unionad_service';
import { UnionadStore } from '../stores/ads/unionad_store';
import { AppBannerSlot } from '../ui_kit/app_banner_slot';
import { AppHeader } from '../ui_kit/app_header';
import { AppSectionCard } from '../ui_kit/app_section_card';
import { CyberPrimaryButton, CyberSecondaryButton } from '../ui_kit/cyber_buttons';
import './ad_gallery_page.css';

// A development page for the ad pieces: its texts are not part of the app's own texts.

/** Banner slot, reward video, interstitial and splash view, driven by hand or by a test script. */
export default function AppBannerSlotGalleryPage() {
  // Read after the awaits below and before state is set, because the page can be closed while an
  // ad or the warm-up is still running.
  const mounted = useMountedRef();
  const scale = useScale();
  // The initialiser function keeps one store across renders; a plain `new UnionadStore()` argument
  // would construct another on every render.
  const [store] = useState(() => new UnionadStore());
  const [rewardResult, setRewardResult] = useState('激励结果：未开始');
  const [interstitialResult, setInterstitialResult] = useState('插屏结果：未开始');
  const [splashOpen, setSplashOpen] = useState(false);
  const [splashEvent, setSplashEvent] = useState('未开始');
  const [adsReady, setAdsReady] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => () => store.dispose(), [store]);

  // The same warm-up as at start-up: configuration (with its server sync), then the SDK.
  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the async work runs in an inner
    // function whose promise is dropped.
    void (async () => {
      try {
        await AdConfigService.bootstrapForCurrentPlatform();
        await UnionadService.ensureInitialized();
      } catch {
        // The page still works; loads and shows then answer false.
      }
      // Placed after the try block so that a failed warm-up enables the splash button too; the
      // flag means "finished", not "succeeded".
      if (mounted.current) setAdsReady(true);
    })();
  }, [mounted]);

  // Keeps only events whose name begins with `splash`, so other ad events cannot overwrite the
  // splash line. The last such event wins.
  useEffect(() => {
    const subscription = UnionadService.listen((event) => {
      if (event.name.startsWith('splash')) setSplashEvent(event.name);
    });
    return () => subscription.cancel();
  }, []);

  const watchReward = async () => {
    setBusy(true);
    setRewardResult('激励结果：播放中');
    const rewarded = await store.showRewardAd(5, '悠然值', 'gallery');
    // Once the page is gone, the busy reset is skipped along with the result text.
    if (!mounted.current) return;
    setBusy(false);
    setRewardResult(rewarded ? '激励结果：已发放奖励' : '激励结果：未获得奖励');
  };

  const showInterstitial = async () => {
    setBusy(true);
    setInterstitialResult('插屏结果：加载中');
    const ready = await store.preloadInterstitialAd();
    // When the preload answers false, `&&` skips the show call, `shown` is false and the line
    // reads 未展示.
    const shown = ready && (await store.showInterstitialAd());
    if (!mounted.current) return;
    setBusy(false);
    setInterstitialResult(shown ? '插屏结果：已关闭' : '插屏结果：未展示');
  };

  // The splash layer exists only while `splashOpen` is true, and both callbacks given to its
  // builder close it. Its size is read from the window on each render.
  return (
    <div className="ad-gallery">
      <AppHeader title="广告组件" showBack />
      <div className="ad-gallery__body">
        <AppSectionCard title="横幅广告位">
          <AppBannerSlot slotCode="main_home_banner" />
        </AppSectionCard>
        <AppSectionCard title="激励视频与插屏">
          <div className="ad-gallery__actions">
            <CyberPrimaryButton
              tone="brandPrimary"
              label="观看激励视频"
              onPressed={busy ? null : () => void watchReward()}
            />
            <p className="ad-gallery__result">{rewardResult}</p>
            <CyberSecondaryButton
              tone="brand"
              height={44 * scale}
              label="展示插屏广告"
              onPressed={busy ? null : () => void showInterstitial()}
            />
            <p className="ad-gallery__result">{interstitialResult}</p>
          </div>
        </AppSectionCard>
        <AppSectionCard title="开屏广告视图">
          <div className="ad-gallery__actions">
            <CyberSecondaryButton
              tone="brand"
              height={44 * scale}
              label="展示开屏广告"
              onPressed={splashOpen || !adsReady ? null : () => setSplashOpen(true)}
            />
            <p className="ad-gallery__result">开屏结果：{splashEvent}</p>
          </div>
        </AppSectionCard>
      </div>
      {splashOpen ? (
        <div className="ad-gallery__splash">
          {UnionadService.buildConfiguredSplashAd(
            () => setSplashOpen(false),
            () => setSplashOpen(false),
            window.innerWidth,
            window.innerHeight,
          )}
        </div>
      ) : null}
    </div>
  );
}
