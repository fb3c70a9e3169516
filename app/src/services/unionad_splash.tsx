import { useEffect, useRef } from 'react';
import type { SplashAdViewProps } from '../platform';
import { getPlatform } from '../platform';

/** Stands in for a splash ad that cannot be shown: it only ends the splash after its first frame. */
export function SkippedSplashAd({ onComplete }: { onComplete: () => void }) {
  const completed = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (completed.current) return;
      completed.current = true;
      onComplete();
    });
    return () => cancelAnimationFrame(frame);
  }, [onComplete]);
  return null;
}

/** The SDK's splash view on the brand's paper background. */
export function ConfiguredSplashAd(props: SplashAdViewProps) {
  const { SplashView } = getPlatform().adSdk;
  return (
    <div
      style={{
        width: props.width,
        height: props.height,
        background: '#F8F4EE',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <SplashView {...props} />
    </div>
  );
}
