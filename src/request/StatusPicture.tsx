import { Image, type ImageSourcePropType } from 'react-native';

// A status view's picture. Apart from the views so that the first screen, which wraps its parts in them
// but draws none, does not evaluate react-native-web's Image in its first pass.
export function StatusPicture({ source, side, label }: { source: ImageSourcePropType; side: number; label: string }) {
  return (
    <Image source={source} style={{ width: side, height: side }} resizeMode="contain" accessibilityLabel={label} />
  );
}
