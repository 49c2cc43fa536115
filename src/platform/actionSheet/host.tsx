import { useEffect, useState, type ReactNode } from 'react';
import { backLayers } from '../backLayers';
// a named import, so the sheet's module loads with the first sheet shown
import { Sheet, type Open } from './Sheet';
import type { ActionSheetChoice, ActionSheetRequest } from './types';

let show: ((open: Open) => void) | undefined;

export function showActionSheet(request: ActionSheetRequest, onChoice: ActionSheetChoice) {
  show?.({ request, onChoice });
}

// Wraps the app and shows the one open sheet above it.
export function makeHost() {
  return function ActionSheetHost({ children }: { children: ReactNode }) {
    const [open, setOpen] = useState<Open>();
    useEffect(() => {
      show = setOpen;
      return () => {
        if (show === setOpen) show = undefined;
      };
    }, []);
    useEffect(() => {
      if (!open) return;
      // back closes the sheet as a tap outside it does
      const close = backLayers.open(() => {
        close();
        setOpen(undefined);
        open.onChoice(undefined);
      });
      return close;
    }, [open]);
    return (
      <>
        {children}
        {open && (
          <Sheet
            {...open}
            onClose={(index) => {
              setOpen(undefined);
              open.onChoice(index);
            }}
          />
        )}
      </>
    );
  };
}
