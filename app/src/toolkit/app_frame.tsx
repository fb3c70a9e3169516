import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import './app_frame.css';

/** Width of the design the screens are laid out for. */
export const designWidth = 375;

const ScaleContext = createContext(1);

/** The layout scale: the frame width divided by 375 (1 outside a frame or before layout). */
export function useScale(): number {
  return useContext(ScaleContext);
}

/**
 * The phone-sized frame everything is drawn in. CSS reads the scale as `--u`; JavaScript reads
 * the same factor from `useScale()`.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      setScale(width > 0 ? width / designWidth : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="app-frame" ref={ref}>
      <ScaleContext.Provider value={scale}>
        <div className="app-frame__content">{children}</div>
      </ScaleContext.Provider>
    </div>
  );
}

/** Offers a scale of its own to the components below (tests, previews). */
export function ScaleProvider({ scale, children }: { scale: number; children: ReactNode }) {
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}
