import { Image, StyleSheet, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

type Props = { uri: string; resizeMode: ImageResizeMode; onLoad: () => void; style?: StyleProp<ImageStyle> };

// The remote picture over the whole box. Apart from PlaceholderImage so that the browser evaluates
// react-native-web's Image (about 5 ms at 4x) when the first remote picture joins, after the first frame.
export function RemotePicture({ uri, resizeMode, onLoad, style }: Props) {
  return (
    <Image
      testID="remote"
      source={{ uri }}
      resizeMode={resizeMode}
      onLoad={onLoad}
      style={[StyleSheet.absoluteFill, styles.fill, style]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
