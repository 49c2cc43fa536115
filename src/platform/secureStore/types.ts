// Texts kept encrypted at rest, private to the app, across restarts.
// Keys are made of letters, digits, "_", "." and "-"; other keys are refused with an error.
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
