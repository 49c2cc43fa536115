import { Dimensions, Platform, StyleSheet } from 'react-native';

export const ThemeStyle = {
  ThemeColor: '#4DDEC1',
  // read once at start: pictures and status views are sized from it
  windowWidth: Dimensions.get('window').width,
  backgroundColor: '#000',
  textColor: '#fff',
  subTextColor: '#999',
} as const;

// A layer over the whole window at this height: fixed on the web, so a scrolled page does not carry it away.
export const windowLayer = (z: number) => ({
  ...StyleSheet.absoluteFill,
  position: (Platform.OS === 'web' ? 'fixed' : 'absolute') as 'absolute',
  alignItems: 'center' as const,
  justifyContent: 'center' as const,
  zIndex: z,
  elevation: z,
});
