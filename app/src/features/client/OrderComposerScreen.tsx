import { View } from 'react-native';
import type { ScreenProps } from '../../core/navigation';

export function OrderComposerScreen(_props: ScreenProps<'OrderComposer'>) {
  return <View />;
}
