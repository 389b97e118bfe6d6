import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useMounted } from '../core/hooks';
import { palette } from '../core/theme';

/** How far a finger must pull the list down from its top before letting go refreshes it. */
export const pullThreshold = 64;

type ListProps = {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  onTouchStart?: (event: GestureResponderEvent) => void;
  onTouchMove?: (event: GestureResponderEvent) => void;
  onTouchEnd?: () => void;
};

// A DOM touch event carries the finger's position in `touches`; React Native's also has it at the top level.
function fingerY(event: GestureResponderEvent): number | null {
  const native = event.nativeEvent as { pageY?: number; touches?: ArrayLike<{ pageY: number }> };
  return native.touches?.[0]?.pageY ?? native.pageY ?? null;
}

/**
 * Pull-to-refresh for a ScrollView or FlatList: spread `listProps` on the list and put `indicator` above it.
 * On the phone this is the platform's RefreshControl. react-native-web has none, so on the web build a pull
 * from the top of the list, past `pullThreshold`, does the same, with the same orange spinner.
 */
export function usePullToRefresh(
  refreshing: boolean,
  onRefresh: () => void,
): { listProps: ListProps; indicator: ReactElement | null } {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  if (Platform.OS !== 'web') {
    return {
      listProps: { refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.accent]} /> },
      indicator: null,
    };
  }

  const release = () => {
    const far = pulled.current >= pullThreshold;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    if (far) onRefresh();
  };

  const listProps: ListProps = {
    scrollEventThrottle: 16,
    onScroll: (event) => {
      atTop.current = event.nativeEvent.contentOffset.y <= 0;
    },
    onTouchStart: (event) => {
      startY.current = atTop.current ? fingerY(event) : null;
    },
    onTouchMove: (event) => {
      const y = fingerY(event);
      if (startY.current === null || y === null) return;
      pulled.current = Math.max(0, y - startY.current);
      setPull(pulled.current);
    },
    onTouchEnd: release,
  };

  const shown = refreshing || pull >= pullThreshold;
  const indicator =
    pull > 0 || refreshing ? (
      <View style={[styles.indicator, { height: shown ? pullThreshold : pull }]} testID="pull-indicator">
        {shown ? <ActivityIndicator color={palette.accent} accessibilityLabel="Actualisation" /> : null}
      </View>
    ) : null;
  return { listProps, indicator };
}

/**
 * Pull-to-refresh over a list that stays on screen during its reload: the spinner turns from the pull until
 * `load` ends, and only for a pull, not for a reload started elsewhere ("Réessayer", a timer). While the
 * screen shows its loading view instead of the list (`listShown` false), that view is the only spinner.
 */
export function usePulledReload(
  load: () => Promise<void>,
  listShown = true,
): { listProps: ListProps; indicator: ReactElement | null } {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [load, mounted]);
  return usePullToRefresh(refreshing && listShown, () => void refresh());
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
