// Native asks for notifications with the system's own prompt: no offer to draw.
export function PushOfferStrip() {
  return null;
}
