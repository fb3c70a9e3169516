import {
  createContext,
  useContext,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLaidOut } from './use_laid_out';
import './app_frame.css';

/** Width of the design the screens are laid out for. */
export const designWidth = 375;

const ScaleContext = createContext(1);

/** The layout scale: the frame width divided by 375 (1 outside a frame or before layout). */
export function useScale(): number {
  return useContext(ScaleContext);
}

/**
 * How much larger than the layout text is drawn: above 1 when the person zoomed the page (the
 * frame is narrower in CSS pixels) or chose a larger default font, so that text grows with
 * their setting while the layout still fits the screen.
 */
export function textFactorFor(layoutScale: number, rootFontPx: number): number {
  if (!(layoutScale > 0) || !(rootFontPx > 0)) return 1;
  return Math.max(1, rootFontPx / 16 / layoutScale);
}

function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * The phone-sized frame everything is drawn in. CSS reads the scale as `--u` and text sizes as
 * `--tu` (the scale times the text factor); JavaScript reads the layout factor from `useScale()`.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const [textFactor, setTextFactor] = useState(1);

  useLaidOut(ref, (element) => {
    const width = element.clientWidth;
    const next = width > 0 ? width / designWidth : 1;
    setScale(next);
    setTextFactor(textFactorFor(next, rootFontPx()));
  });

  return (
    <div className="app-frame" ref={ref}>
      <ScaleContext.Provider value={scale}>
        <div
          className="app-frame__content"
          style={{ '--text-factor': String(textFactor) } as CSSProperties}
        >
          {children}
        </div>
      </ScaleContext.Provider>
    </div>
  );
}

/** Offers a scale of its own to the components below (tests, previews). */
export function ScaleProvider({ scale, children }: { scale: number; children: ReactNode }) {
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}
