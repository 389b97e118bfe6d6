import { View } from 'react-native';

export function ClientHomeScreen(_props: { onSignOut: () => void }) {
  return <View />;
}
