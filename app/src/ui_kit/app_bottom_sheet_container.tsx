import type { ReactNode } from 'react';
import { styleVars } from './style_vars';
import './app_bottom_sheet_container.css';

export interface AppBottomSheetContainerProps {
  scale?: number;
  children: ReactNode;
}

/**
 * The card of the app's bottom sheets, shown with `showModalBottomSheet`: rounded top
 * corners, a drag handle, and the child, which scrolls when the sheet runs out of height.
 */
function AppBottomSheetContainer({ scale, children }: AppBottomSheetContainerProps) {
  return (
    <div className="app-bottom-sheet" style={styleVars(scale)}>
      <div className="app-bottom-sheet__handle" aria-hidden="true" />
      <div className="app-bottom-sheet__body">{children}</div>
    </div>
  );
}

export { AppBottomSheetContainer as _AppBottomSheetContainer };
