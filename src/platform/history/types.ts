export type BrowserHistory = {
  // Keeps one history entry per card above the bottom one.
  sync(depth: number): void;
  // Called with the depth the user went back to with the browser's own button.
  onBack(handler: (depth: number) => void): () => void;
};
