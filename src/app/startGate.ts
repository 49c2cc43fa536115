import { createElement, useEffect, useState, type ComponentType } from 'react';

export type StartGate = { Root: ComponentType; open(): void };

// A root that draws nothing until opened, then the component for good: the renderer can be started (and its
// code run) while the first screen's data is still on its way, and the screen drawn in one pass once it is in.
// `onShown` runs once, after the pass that first draws the component.
// The opening is an ordinary state update on purpose: an external-store update would be drawn synchronously,
// and then every effect of the first screen would run before the browser paints it.
export function createStartGate(Component: ComponentType, onShown?: () => void): StartGate {
  let isOpen = false;
  let shownOnce = false;
  const listeners = new Set<() => void>();
  function GatedRoot() {
    const [shown, setShown] = useState(isOpen);
    useEffect(() => {
      const show = () => setShown(true);
      listeners.add(show);
      // opened between this root's first pass and now
      if (isOpen) show();
      return () => {
        listeners.delete(show);
      };
    }, []);
    useEffect(() => {
      if (!shown || shownOnce) return;
      shownOnce = true;
      onShown?.();
    }, [shown]);
    return shown ? createElement(Component) : null;
  }
  return {
    Root: GatedRoot,
    open() {
      if (isOpen) return;
      isOpen = true;
      for (const listener of listeners) listener();
    },
  };
}
