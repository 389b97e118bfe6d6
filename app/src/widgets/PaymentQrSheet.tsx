import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Modal,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiException, messages } from '../core/apiClient';
import { palette, withOpacity } from '../core/theme';
import type { PaymentQr } from '../models/paymentQr';
import { ErrorNotice, LoadingBlock } from './common';
import { OutlineButton } from './controls';
import { PaymentRecordCard } from './PaymentRecordCard';
import { qrShape, type QrShape } from './qrShape';
import { SnackbarProvider } from './snackbar';

export type PaymentQrSheetProps = {
  visible: boolean;
  /** Fetches the record; run each time the sheet opens and on each retry. */
  loader: () => Promise<PaymentQr>;
  onDismiss: () => void;
};

// A drag of the grab bar further than this (or a quick flick) closes the sheet.
const dragCloseDistance = 80;
const dragCloseVelocity = 1;

type Loaded = { record: PaymentQr; shape: QrShape };

/** The MVola payment sheet: rises from the bottom, loads its record afresh each time it opens. */
export function PaymentQrSheet({ visible, loader, onDismiss }: PaymentQrSheetProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Each opening gets a new number; an answer for an older one (or after close) is dropped.
  const session = useRef(0);
  const shownSession = useRef(0);
  const latestLoader = useRef(loader);
  latestLoader.current = loader;

  const load = useCallback(async () => {
    const mine = session.current;
    const current = () => shownSession.current === mine && session.current === mine;
    setError(null);
    let next: Loaded;
    try {
      const record = await latestLoader.current();
      if (!current()) return;
      const shape = await qrShape(record.png);
      if (!current()) return;
      next = { record, shape };
    } catch (e) {
      if (!current()) return;
      setError(e instanceof ApiException ? e.message : messages.unexpected);
      return;
    }
    setLoaded(next);
  }, []);

  useEffect(() => {
    setLoaded(null);
    setError(null);
    if (!visible) {
      shownSession.current = 0;
      return;
    }
    session.current += 1;
    shownSession.current = session.current;
    void load();
  }, [visible, load]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <SnackbarProvider>
        <SheetFrame onDismiss={onDismiss}>
          {error !== null ? (
            <ErrorNotice message={error} onRetry={() => void load()} />
          ) : loaded === null ? (
            <LoadingBlock />
          ) : (
            <PaymentRecordCard record={loaded.record} shape={loaded.shape} />
          )}
        </SheetFrame>
      </SnackbarProvider>
    </Modal>
  );
}

/** Backdrop, sliding panel, grab bar with its drag-to-close, title, scrolling body and the close button. */
function SheetFrame({ onDismiss, children }: { onDismiss: () => void; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const offset = useRef(new Animated.Value(height)).current;
  const latestDismiss = useRef(onDismiss);
  latestDismiss.current = onDismiss;

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: false }).start();
  }, [offset]);

  // The body scrolls; once it is at its top, a downward drag moves the sheet instead, as from the grab bar.
  const scrollTop = useRef(0);
  const { drag, bodyDrag } = useMemo(() => {
    const follow = {
      onPanResponderMove: (_e: GestureResponderEvent, g: PanResponderGestureState) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e: GestureResponderEvent, g: PanResponderGestureState) => {
        if (g.dy > dragCloseDistance || g.vy > dragCloseVelocity) {
          latestDismiss.current();
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    };
    return {
      drag: PanResponder.create({
        ...follow,
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      }),
      bodyDrag: PanResponder.create({
        ...follow,
        onMoveShouldSetPanResponderCapture: (_e, g) => scrollTop.current <= 0 && g.dy > 4 && g.dy > Math.abs(g.dx),
      }),
    };
  }, [offset]);

  return (
    <View style={styles.overlay}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Fermer la fenêtre"
        testID="payment-sheet-backdrop"
      />
      <Animated.View
        style={[styles.sheet, { maxHeight: height * 0.92, paddingBottom: 12 + insets.bottom }, { transform: [{ translateY: offset }] }]}
      >
        <View {...drag.panHandlers} style={styles.handleArea} testID="payment-sheet-handle">
          <View style={styles.grabBar} />
          <Text style={styles.title} accessibilityRole="header">
            Payer avec MVola
          </Text>
        </View>
        <View {...bodyDrag.panHandlers} style={styles.bodyArea} testID="payment-sheet-body">
          <ScrollView
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={16}
            onScroll={(e) => {
              scrollTop.current = e.nativeEvent.contentOffset.y;
            }}
          >
            {children}
          </ScrollView>
        </View>
        <View style={styles.footer}>
          <OutlineButton label="Fermer" onPress={onDismiss} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: withOpacity(palette.ink, 0.4) },
  sheet: {
    backgroundColor: palette.page,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 8, paddingHorizontal: 20 },
  grabBar: { width: 40, height: 5, borderRadius: 3, backgroundColor: palette.border, marginBottom: 14 },
  title: { alignSelf: 'stretch', fontSize: 22, fontWeight: '800', color: palette.ink },
  bodyArea: { flexShrink: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 12 },
  footer: { paddingHorizontal: 20, paddingTop: 4 },
});
