// react-native components the first screen does not draw. The web build loads a component imported
// straight from react-native together with the importing module; imported by name from here, it loads
// when first drawn.
export { ActivityIndicator } from 'react-native';
