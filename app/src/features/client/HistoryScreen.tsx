import { View } from 'react-native';
import type { ScreenProps } from '../../core/navigation';

export function HistoryScreen(_props: ScreenProps<'History'>) {
  return <View />;
}
