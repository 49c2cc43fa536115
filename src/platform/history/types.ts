export type BrowserHistory = {
  // Keeps one history entry per card above the bottom one and per open overlay.
  sync(depth: number): void;
  // Called with the number of entries the user went back with the browser's own button.
  onBack(handler: (steps: number) => void): () => void;
};
