import * as Clipboard from 'expo-clipboard';
import type { DecodedPng } from 'fast-png';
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
import { IconButton, Text } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiException, messages } from '../core/apiClient';
import { ariary, phoneLocal } from '../core/formatters';
import { palette, withOpacity } from '../core/theme';
import type { PaymentQr } from '../models/paymentQr';
import { ErrorNotice, LoadingBlock, panelStyle } from './common';
import { OutlineButton } from './controls';
import { WithTooltip } from './overlays';
import { SnackbarProvider, useSnackbar } from './snackbar';
import { Icon } from './icons';

export type PaymentQrSheetProps = {
  visible: boolean;
  /** Fetches the record; run each time the sheet opens and on each retry. */
  loader: () => Promise<PaymentQr>;
  onDismiss: () => void;
};

const qrSize = 240;
// A drag of the grab bar further than this (or a quick flick) closes the sheet.
const dragCloseDistance = 80;
const dragCloseVelocity = 1;

/** The QR's dark pixels as one SVG path of unit squares (horizontal runs merged), in PNG pixel coordinates. */
export type QrShape = { width: number; height: number; path: string };

type PngDecode = (data: Uint8Array) => DecodedPng;
let pngDecode: PngDecode | null = null;

/** Reads latin1 itself and leaves every other encoding to the platform's decoder. */
function latin1Capable(Platform: typeof TextDecoder): typeof TextDecoder {
  return function Latin1CapableDecoder(label?: string, options?: TextDecoderOptions) {
    const name = String(label ?? 'utf-8').trim().toLowerCase();
    if (name !== 'latin1' && name !== 'iso-8859-1') return new Platform(label, options);
    return {
      encoding: 'windows-1252',
      fatal: false,
      ignoreBOM: false,
      decode: (input?: ArrayBuffer | ArrayBufferView) => {
        const bytes =
          input === undefined
            ? new Uint8Array(0)
            : ArrayBuffer.isView(input)
              ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
              : new Uint8Array(input);
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return text;
      },
    };
  } as unknown as typeof TextDecoder;
}

// fast-png builds a latin1 TextDecoder as it loads (for text chunks). Expo's fallback decoder on the phone reads
// UTF-8 only and throws there, so the module is loaded on first use with a decoder that also reads latin1.
function loadPngDecoder(): PngDecode {
  if (pngDecode !== null) return pngDecode;
  const platformDecoder = globalThis.TextDecoder;
  try {
    new platformDecoder('latin1');
  } catch {
    globalThis.TextDecoder = latin1Capable(platformDecoder);
  }
  try {
    pngDecode = (require('fast-png') as typeof import('fast-png')).decode;
  } finally {
    globalThis.TextDecoder = platformDecoder;
  }
  return pngDecode;
}

/** Decodes `png` and traces its dark pixels; throws when the bytes are not a readable PNG. */
export function qrShape(png: Uint8Array): QrShape {
  const image = loadPngDecoder()(png);
  const { width, height, depth, channels, palette: colours, data } = image;
  if (width <= 0 || height <= 0 || data.length === 0) throw new Error('empty image');
  // Rows of samples below 8 bits are packed and start on a byte boundary.
  const samplesPerRow = width * channels;
  const bytesPerRow = depth < 8 ? Math.ceil((samplesPerRow * depth) / 8) : samplesPerRow;
  const maxSample = (1 << Math.min(depth, 16)) - 1;
  const sample = (row: number, index: number): number => {
    if (depth >= 8) {
      const value = data[row * bytesPerRow + index];
      if (value === undefined) throw new Error('truncated image');
      return value;
    }
    const bit = index * depth;
    const byte = data[row * bytesPerRow + (bit >> 3)];
    if (byte === undefined) throw new Error('truncated image');
    return (byte >> (8 - depth - (bit & 7))) & maxSample;
  };
  // Brightness 0..1 of a pixel seen over white, so transparent pixels count as light.
  const brightness = (row: number, col: number): number => {
    if (colours !== undefined) {
      const entry = colours[sample(row, col)];
      if (entry === undefined) throw new Error('bad palette index');
      const alpha = (entry[3] ?? 255) / 255;
      const grey = (0.299 * entry[0]! + 0.587 * entry[1]! + 0.114 * entry[2]!) / 255;
      return alpha * grey + (1 - alpha);
    }
    const base = col * channels;
    const v = (k: number) => sample(row, base + k) / maxSample;
    const hasAlpha = channels === 2 || channels === 4;
    const grey = channels >= 3 ? 0.299 * v(0) + 0.587 * v(1) + 0.114 * v(2) : v(0);
    const alpha = hasAlpha ? v(channels - 1) : 1;
    return alpha * grey + (1 - alpha);
  };
  const parts: string[] = [];
  for (let row = 0; row < height; row++) {
    let runStart = -1;
    for (let col = 0; col <= width; col++) {
      const dark = col < width && brightness(row, col) < 0.5;
      if (dark && runStart < 0) runStart = col;
      if (!dark && runStart >= 0) {
        parts.push(`M${runStart} ${row}h${col - runStart}v1h${runStart - col}z`);
        runStart = -1;
      }
    }
  }
  return { width, height, path: parts.join('') };
}

// Hard pixel edges: the web renders the attribute; the typings of the native views do not list it.
const crispEdges = { shapeRendering: 'crispEdges' } as object;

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
      next = { record, shape: qrShape(record.png) };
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
            <Record record={loaded.record} shape={loaded.shape} />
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

function Record({ record, shape }: Loaded) {
  return (
    <View>
      <View style={styles.qrCard}>
        <Svg
          width={qrSize}
          height={qrSize}
          viewBox={`0 0 ${shape.width} ${shape.height}`}
          preserveAspectRatio="xMidYMid meet"
          {...crispEdges}
          accessibilityLabel="Code QR MVola"
          testID="payment-qr-image"
        >
          <Path d={shape.path} fill="#000000" {...crispEdges} />
        </Svg>
      </View>
      <Text style={styles.amount}>{ariary(record.amount)}</Text>
      <Text style={styles.reference} selectable>
        {'Motif : ' + record.reference}
      </Text>
      <MerchantCheck record={record} />
      <Text style={styles.note}>
        Après le paiement, gardez le SMS de confirmation : le livreur peut vous le demander.
      </Text>
    </View>
  );
}

function MerchantCheck({ record }: { record: PaymentQr }) {
  const snackbar = useSnackbar();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(record.merchantNumber);
    } catch {
      return;
    }
    if (shown.current) snackbar('Numéro copié', 4000);
  };
  return (
    <View style={[panelStyle, styles.check]}>
      <View style={styles.checkHead}>
        <Icon name="shield-check" size={20} color={palette.accent} />
        <Text style={styles.checkTitle}>Vérifiez avant de valider</Text>
      </View>
      <Text style={styles.merchantName}>{record.merchantName}</Text>
      <View style={styles.numberRow}>
        <Text style={styles.number} selectable>
          {phoneLocal(record.merchantNumber)}
        </Text>
        <WithTooltip title="Copier le numéro">
          <IconButton
            icon="content-copy"
            iconColor={palette.accent}
            onPress={() => void copy()}
            accessibilityLabel="Copier le numéro"
          />
        </WithTooltip>
      </View>
      <Text style={styles.warning}>
        MVola doit afficher ce numéro. Si ce n’est pas le cas, n’envoyez rien et prévenez-nous.
      </Text>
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
  qrCard: {
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 16,
    padding: 12,
    marginTop: 4,
  },
  amount: { textAlign: 'center', fontSize: 32, fontWeight: '800', color: palette.ink, marginTop: 14 },
  reference: { textAlign: 'center', color: palette.muted, marginTop: 2 },
  check: { marginTop: 16 },
  checkHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  checkTitle: { fontWeight: 'bold', color: palette.ink },
  merchantName: { fontWeight: 'bold', color: palette.ink, marginTop: 10 },
  numberRow: { flexDirection: 'row', alignItems: 'center' },
  number: { flex: 1, fontSize: 22, fontWeight: '800', color: palette.ink },
  warning: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  note: { textAlign: 'center', color: palette.muted, fontSize: 12, lineHeight: 17, marginTop: 14 },
});
