import { View } from 'react-native';
import type { ScreenProps } from '../../core/navigation';

export function TrackingScreen(_props: ScreenProps<'Tracking'>) {
  return <View />;
}
