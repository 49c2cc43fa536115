// The system draws native dialogs itself.
export function AlertHost() {
  return null;
}
