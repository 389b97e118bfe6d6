import { StyleSheet, View } from 'react-native';
import { OrvaneApp } from './app';
import type { ApiClient } from './core/apiClient';
import { hideLaunchScreen } from './core/launchScreen';

/** The whole app once the stored token is in memory; the launch screen goes when it is first laid out. */
export function AppRoot({ api }: { api: ApiClient }) {
  return (
    <View testID="app-root" style={styles.fill} onLayout={hideLaunchScreen}>
      <OrvaneApp api={api} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
