import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Hello() {
  return (
    <View>
      <Text>Orvane</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Hello);
}
