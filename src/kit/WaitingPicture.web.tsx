import { StyleSheet, View, type ImageResizeMode, type ImageSourcePropType } from 'react-native';
import type { WaitingPictureProps } from './WaitingPicture';

export type { WaitingPictureProps } from './WaitingPicture';

// In the browser the waiting picture is the box's own background: one element drawn in the first frame,
// where react-native-web's Image is three, draws nothing until an effect has loaded the file, and
// watches its size. A screen of rows holds several of them.
const sizes: Record<ImageResizeMode, string> = {
  cover: 'cover',
  contain: 'contain',
  stretch: '100% 100%',
  center: 'auto',
  repeat: 'auto',
  none: 'auto',
};

// one rule per picture and fit, made once: the same few pictures wait in every list
const looks = new Map<string, object>();
function look(uri: string, resizeMode: ImageResizeMode) {
  const key = `${resizeMode} ${uri}`;
  let found = looks.get(key);
  if (!found) {
    found = StyleSheet.create({
      look: {
        backgroundImage: `url("${uri}")`,
        backgroundSize: sizes[resizeMode],
        backgroundRepeat: resizeMode === 'repeat' ? 'repeat' : 'no-repeat',
        backgroundPosition: 'center',
      } as object,
    }).look;
    looks.set(key, found);
  }
  return found;
}

// the build hands a bundled picture over as its address (and size)
const addressOf = (source: ImageSourcePropType) =>
  typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string'
    ? source.uri
    : undefined;

export function WaitingPicture({ source, resizeMode, style }: WaitingPictureProps) {
  const uri = addressOf(source);
  return (
    <View
      testID="placeholder"
      style={[StyleSheet.absoluteFill, styles.fill, uri !== undefined && look(uri, resizeMode), style as object]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
