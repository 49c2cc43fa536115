import { Text, View } from 'react-native';

// The baseline the web bundle and start-up are measured against: a blank Expo app.
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up App.tsx to start working on your app!</Text>
    </View>
  );
}
