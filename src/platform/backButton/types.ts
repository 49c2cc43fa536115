// The handler answers whether it handled the press; unhandled presses take the platform's default.
export type BackButton = {
  addListener(handler: () => boolean): () => void;
};
