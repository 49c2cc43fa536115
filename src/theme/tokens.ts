import { Dimensions, Platform, StyleSheet } from 'react-native';

export const ThemeStyle = {
  ThemeColor: '#4DDEC1',
  // read once at start: pictures and status views are sized from it
  windowWidth: Dimensions.get('window').width,
  backgroundColor: '#000',
  textColor: '#fff',
  subTextColor: '#999',
} as const;

export const Sizes = {
  // the floating header's height below the status bar
  headerHeight: 48,
  // the round picture at the start of a list row
  rowAvatar: 50,
} as const;

// The rest of the dark look, by role.
export const Colors = {
  surface: '#1c1c1e', // sheets, pickers, dialogs and cards over the black ground
  surfacePressed: '#2c2c2e',
  panel: '#141414', // the framed panels of the account screens and the order rows
  panelBorder: '#262626',
  bar: '#111', // tab bars
  line: '#333', // separators on the black ground
  panelLine: '#2a2a2a', // separators inside a panel
  surfaceLine: '#3a3a3c', // separators on a surface
  mutedText: '#ccc',
  dimText: '#aaa',
  inactiveText: '#888',
  placeholderText: '#8a8a8a',
  faintText: '#555',
  placeholderFill: '#1f1f1f', // where a picture will be
  danger: '#ff5a5f',
  shadow: '#000',
  scrim: 'rgba(0,0,0,0.5)',
  scrimStrong: 'rgba(0,0,0,0.6)',
  loadingScrim: 'rgba(0,0,0,0.78)',
  themeTint: 'rgba(77,222,193,0.14)',
} as const;

export const ToastColors = {
  info: '#2F80ED',
  warn: '#B25B00',
  error: '#C93C3C',
} as const;

// Window-wide layers, lowest first: a dialog is never hidden by the loading overlay, a toast shows over both.
// The push banner is below every modal layer: a tap on a picker, a sheet or the overlay never reaches it.
export const Layers = {
  pushBanner: 6000,
  pickers: 7000,
  loading: 8000,
  versionDialog: 9000,
  toast: 10000,
  alert: 10001,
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
