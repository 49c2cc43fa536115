// Placeholder until the loading overlay lands.
export function FetchLoadingModal() {
  return null;
}
