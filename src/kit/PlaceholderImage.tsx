import { useState } from 'react';
import {
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import { useAfterFirstFrame } from './useAfterFirstFrame';
import { RemotePicture } from './RemotePicture';
import { WaitingPicture } from './WaitingPicture';

const imageLoad = require('../../assets/images/imageLoad.png') as ImageSourcePropType;

type Fit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
const resizeModes: Record<Fit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

export type PlaceholderImageProps = {
  source?: { uri?: string | null } | null;
  placeholder?: ImageSourcePropType;
  placeholderContentFit?: Fit;
  contentFit?: Fit;
  style?: StyleProp<ImageStyle>;
  // the owner's own look for the waiting picture
  placeholderStyle?: StyleProp<ImageStyle>;
  borderRadius?: number;
  accessibilityLabel?: string;
};

// A remote picture with a waiting picture in its place until it has arrived.
export function PlaceholderImage({
  source,
  placeholder = imageLoad,
  placeholderContentFit = 'contain',
  contentFit = 'cover',
  style,
  placeholderStyle,
  borderRadius,
  accessibilityLabel,
}: PlaceholderImageProps) {
  // the address comes from the service: only non-empty text is one
  const uri = typeof source?.uri === 'string' && source.uri !== '' ? source.uri : undefined;
  const [loadedUri, setLoadedUri] = useState<string>();
  // the remote picture joins once the waiting one has been drawn: a screen of rows shows its text first
  const isDrawn = useAfterFirstFrame();
  const corners = borderRadius !== undefined && { borderRadius };
  return (
    <View
      style={[styles.box, corners, style as object]}
      {...(accessibilityLabel === undefined ? hidden : { accessible: true, role: 'img' as const, accessibilityLabel })}
    >
      {loadedUri !== uri || !uri ? (
        <WaitingPicture source={placeholder} resizeMode={resizeModes[placeholderContentFit]} style={placeholderStyle} />
      ) : null}
      {/* an absent or empty address keeps the placeholder instead of a broken picture */}
      {uri && isDrawn ? (
        <RemotePicture
          uri={uri}
          resizeMode={resizeModes[contentFit]}
          onLoad={() => setLoadedUri(uri)}
          style={corners}
        />
      ) : null}
    </View>
  );
}

// a picture that only decorates is left out for screen readers
const hidden = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: 'transparent' },
});
