import { Dimensions } from 'react-native';

export const ThemeStyle = {
  ThemeColor: '#4DDEC1',
  // read once at start: pictures and status views are sized from it
  windowWidth: Dimensions.get('window').width,
  backgroundColor: '#000',
  textColor: '#fff',
  subTextColor: '#999',
} as const;
