// The handler answers whether it handled the press; unhandled presses take the platform's default.
export type BackButton = {
  addListener(handler: () => boolean): () => void;
  // The web's Escape key, which closes what lies on top as back does; phones have none.
  onEscape(handler: () => void): () => void;
};
