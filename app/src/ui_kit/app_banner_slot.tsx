import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { getPlatform } from '../platform';
import { useLaidOut } from '../toolkit/use_laid_out';
import { AdConfigService, androidPlatform, iosPlatform } from '../services/ad_config_service';
import { BannerSlotController } from './app_banner_slot_controller';
import './app_banner_slot.css';

/** Width divided by height of every banner strip. */
export const bannerAspectRatio = 6.4;

export interface AppBannerSlotProps {
  /** One of the banner slot codes of the ad configuration. */
  slotCode: string;
  className?: string;
}

/**
 * Tracks the width the parent offers the strip in `ref`, in CSS pixels; 0 until first measured.
 * `shown` tells whether the strip is drawn at all.
 */
function useAvailableWidth(ref: RefObject<HTMLDivElement | null>, shown: boolean): number {
  const [width, setWidth] = useState(0);
  useLaidOut(ref, (node) => setWidth(node.getBoundingClientRect().width), [shown]);
  return width;
}

/**
 * Where a banner advertisement may appear: a strip of fixed aspect ratio that mounts the ad SDK's
 * banner for its slot, fades it in once an ad shows, and retries after a failure or dismissal.
 * A slot without a usable id takes no space (and keeps retrying in the background).
 */
export function AppBannerSlot({ slotCode, className }: AppBannerSlotProps) {
  const [controller] = useState(() => new BannerSlotController(slotCode));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    controller.changeSlotCode(slotCode);
  }, [controller, slotCode]);

  const androidCodeId = AdConfigService.slotIdForPlatform(androidPlatform, slotCode);
  const availableWidth = useAvailableWidth(boxRef, androidCodeId !== null);
  if (androidCodeId === null) return null;

  const measured = availableWidth > 0;
  const width = Math.max(1, availableWidth);
  const height = Math.max(1, width / bannerAspectRatio);
  const { BannerView } = getPlatform().adSdk;
  const identity = `${slotCode}_${width.toFixed(1)}_${height.toFixed(1)}_${state.bannerInstanceVersion}`;

  return (
    <div ref={boxRef} className={['app-banner-slot', className].filter(Boolean).join(' ')}>
      <div
        className={
          measured
            ? 'app-banner-slot__box'
            : 'app-banner-slot__box app-banner-slot__box--unmeasured'
        }
        style={measured ? { width, height } : undefined}
        data-testid="app-banner-slot-box"
      >
        {state.shouldMountBanner && measured ? (
          <div
            className="app-banner-slot__view"
            style={{ opacity: state.isBannerReady ? 1 : 0.01 }}
          >
            <BannerView
              key={identity}
              androidCodeId={androidCodeId}
              iosCodeId={AdConfigService.slotIdForPlatform(iosPlatform, slotCode) ?? ''}
              width={width}
              height={height}
              onShow={controller.onShow}
              onFail={controller.onFail}
              onDislike={controller.onDislike}
              onClick={controller.onClick}
              onEcpm={controller.onEcpm}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
