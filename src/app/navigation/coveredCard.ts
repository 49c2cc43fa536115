import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

// A card under another is out of reach of Tab and of screen readers until it is on top again:
// hidden from readers on every platform, and inert on the web so no control of it takes the focus.
export function useCoveredCard(isCovered: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = isCovered;
  }, [isCovered]);
  return {
    ref,
    'aria-hidden': isCovered,
    importantForAccessibility: isCovered ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: isCovered,
  };
}
