import {
  Image,
  StyleSheet,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export type WaitingPictureProps = {
  source: ImageSourcePropType;
  resizeMode: ImageResizeMode;
  style?: StyleProp<ImageStyle>;
};

// The picture that stands where a remote one will be, over the whole box.
export function WaitingPicture({ source, resizeMode, style }: WaitingPictureProps) {
  return (
    <Image
      testID="placeholder"
      source={source}
      resizeMode={resizeMode}
      style={[StyleSheet.absoluteFill, styles.fill, style]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
