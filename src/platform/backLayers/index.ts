// Overlays that a back action closes before any card is popped: the last one opened is on top.
// A layer's owner removes it when the overlay goes; a layer whose handler keeps it (a required
// update) swallows the back action.
type Layer = { onBack: () => void };

let layers: Layer[] = [];
const listeners = new Set<() => void>();

function notify() {
  listeners.forEach((listener) => listener());
}

export const backLayers = {
  open(onBack: () => void): () => void {
    const layer: Layer = { onBack };
    layers = [...layers, layer];
    notify();
    return () => {
      if (!layers.includes(layer)) return;
      layers = layers.filter((l) => l !== layer);
      notify();
    };
  },
  // Hands the back action to the top layer; false when there is none.
  back(): boolean {
    const top = layers[layers.length - 1];
    if (!top) return false;
    top.onBack();
    return true;
  },
  count: () => layers.length,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
