import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebPageProps = {
  // only http and https addresses are loaded; any other shows nothing
  url: string;
  // names the page for assistive technology
  title?: string;
  style?: StyleProp<ViewStyle>;
  // the page could not be reached (no connection, refused address)
  onLoadFailure?: () => void;
};

// A web page filling its box.
export type WebPageComponent = ComponentType<WebPageProps>;
