import { Image, type ImageProps, type ImageSource } from "expo-image";
import type { ImageStyle, StyleProp } from "react-native";

const imageLoad = require("../../assets/images/imageLoad.png") as ImageSource;

export type PlaceholderImageProps = ImageProps & {
  // the placeholder is drawn in the picture's own box; owners size both alike
  placeholderStyle?: StyleProp<ImageStyle>;
  borderRadius?: number;
};

// A remote picture with the app's loading picture in its place until it arrives.
export function PlaceholderImage({
  source,
  placeholder = imageLoad,
  placeholderContentFit = "contain",
  placeholderStyle: _placeholderStyle,
  borderRadius,
  style,
  ...rest
}: PlaceholderImageProps) {
  return (
    <Image
      {...rest}
      source={hasAddress(source) ? source : null}
      placeholder={placeholder}
      placeholderContentFit={placeholderContentFit}
      style={[
        { backgroundColor: "transparent" },
        borderRadius !== undefined && { borderRadius },
        style,
      ]}
    />
  );
}

// An absent or empty address keeps the placeholder instead of a broken picture.
function hasAddress(source: ImageProps["source"]): boolean {
  if (source === null || source === undefined || source === "") return false;
  if (typeof source === "object" && !Array.isArray(source) && "uri" in source)
    return Boolean(source.uri);
  return true;
}
