import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ImageData } from 'fast-png';
import { useState } from 'react';
import { Button, ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiException } from '../../src/core/apiClient';
import { buildTheme } from '../../src/core/theme';
import { PaymentQr } from '../../src/models/paymentQr';
import { PaymentQrSheet } from '../../src/widgets/PaymentQrSheet';
import { qrShape } from '../../src/widgets/qrShape';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/** Encodes test images with Node's own TextDecoder (the app's runtime one reads UTF-8 only). */
function encodePng(image: ImageData): Uint8Array {
  const runtimeDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = jest.requireActual<typeof import('util')>('util').TextDecoder as typeof TextDecoder;
  try {
    return jest.requireActual<typeof import('fast-png')>('fast-png').encode(image);
  } finally {
    globalThis.TextDecoder = runtimeDecoder;
  }
}

// 3×2, 1 bit per pixel, 0 = black: row 0 is dark dark light, row 1 light dark dark (rows are byte-aligned).
const oneBit = () => encodePng({ width: 3, height: 2, depth: 1, channels: 1, data: new Uint8Array([0b00100000, 0b10000000]) });

describe('qrShape', () => {
  it.each([
    ['1-bit greyscale, with horizontal runs merged', oneBit(), 3, 2, 'M0 0h2v1h-2zM1 1h2v1h-2z'],
    [
      '8-bit RGBA, a transparent black pixel counting as light',
      encodePng({ width: 3, height: 1, channels: 4, data: new Uint8Array([0, 0, 0, 255, 0, 0, 0, 0, 20, 20, 20, 255]) }),
      3,
      1,
      'M0 0h1v1h-1zM2 0h1v1h-1z',
    ],
    [
      '16-bit greyscale',
      encodePng({ width: 2, height: 2, depth: 16, channels: 1, data: new Uint16Array([65535, 0, 0, 65535]) }),
      2,
      2,
      'M1 0h1v1h-1zM0 1h1v1h-1z',
    ],
    [
      'an indexed palette',
      encodePng({
        width: 4,
        height: 1,
        depth: 8,
        channels: 1,
        palette: [
          [255, 255, 255],
          [0, 0, 0],
        ],
        data: new Uint8Array([1, 1, 1, 0]),
      }),
      4,
      1,
      'M0 0h3v1h-3z',
    ],
  ])('traces %s', async (_case, png, width, height, path) => {
    await expect(qrShape(png)).resolves.toEqual({ width, height, path });
  });

  it('refuses bytes that are not a PNG', async () => {
    await expect(qrShape(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow();
  });
});

const record = (png = oneBit()) => new PaymentQr('Orvane SARL', '+261341234567', 12500, 'ORV-1042', png);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Harness({ loader }: { loader: () => Promise<PaymentQr> }) {
  const [visible, setVisible] = useState(true);
  return (
    <PaperProvider theme={buildTheme()}>
      <SafeAreaProvider>
        <Button title="ouvrir" onPress={() => setVisible(true)} />
        <PaymentQrSheet visible={visible} loader={loader} onDismiss={() => setVisible(false)} />
      </SafeAreaProvider>
    </PaperProvider>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PaymentQrSheet', () => {
  it('loads, then shows the QR at 240×240 in PNG coordinates, the amount, the reference and the merchant', async () => {
    const answer = deferred<PaymentQr>();
    render(<Harness loader={() => answer.promise} />);
    expect(screen.getByText('Payer avec MVola')).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => answer.resolve(record()));
    const qr = screen.getByTestId('payment-qr-image');
    expect(qr.props).toMatchObject({ width: 240, height: 240 });
    expect(screen.UNSAFE_getByProps({ viewBox: '0 0 3 2' })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ d: 'M0 0h2v1h-2zM1 1h2v1h-2z' })).toBeTruthy();
    expect(screen.getByText('12 500 Ar')).toBeTruthy();
    expect(screen.getByText('Motif : ORV-1042')).toBeTruthy();
    expect(screen.getByText('Orvane SARL')).toBeTruthy();
    expect(screen.getByText('034 12 345 67')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('shows the failure with a retry that loads again', async () => {
    const loader = jest
      .fn<Promise<PaymentQr>, []>()
      .mockRejectedValueOnce(new ApiException('Pas de connexion Internet.', 0))
      .mockImplementationOnce(() => new Promise(() => undefined));
    render(<Harness loader={loader} />);
    expect(await screen.findByText('Pas de connexion Internet.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(screen.queryByText('Pas de connexion Internet.')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('ends the spinner with a message when the PNG does not decode', async () => {
    render(<Harness loader={async () => record(new Uint8Array([137, 80, 78, 71, 0, 0]))} />);
    expect(await screen.findByText('Réponse inattendue du serveur.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('copies the number as the back end wrote it and says so', async () => {
    render(<Harness loader={async () => record()} />);
    await act(async () => undefined);
    await act(async () => fireEvent.press(await screen.findByLabelText('Copier le numéro')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('+261341234567');
    expect(await screen.findByText('Numéro copié')).toBeTruthy();
    // Four seconds, not the shorter default of other messages.
    await act(async () => jest.advanceTimersByTimeAsync(3700));
    expect(screen.getByText('Numéro copié')).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Numéro copié')).toBeNull();
  });

  it('shows a merchant number of another shape as written', async () => {
    render(<Harness loader={async () => new PaymentQr('Orvane SARL', '034 12 345 67', 12500, 'ORV-1042', oneBit())} />);
    expect(await screen.findByText('034 12 345 67')).toBeTruthy();
  });

  // One finger from the top of an area to `dy` lower, in 100 ms.
  const touches = (y: number, at: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [
        { touchActive: true, startPageX: 0, startPageY: 0, startTimeStamp: 1, currentPageX: 0, currentPageY: y,
          currentTimeStamp: at, previousPageX: 0, previousPageY: 0, previousTimeStamp: 1 },
      ],
    },
    nativeEvent: { touches: [{}], changedTouches: [{}] },
  });
  const drag = (area: ReturnType<typeof screen.getByTestId>, dy: number) => {
    fireEvent(area, 'responderGrant', touches(0, 1));
    fireEvent(area, 'responderMove', touches(dy, 101));
    fireEvent(area, 'responderRelease', touches(dy, 101));
  };

  it('closes when its grab bar is dragged down, and stays on a short drag', async () => {
    render(<Harness loader={() => new Promise(() => undefined)} />);
    const handle = screen.getByTestId('payment-sheet-handle');
    drag(handle, 30);
    expect(screen.getByText('Payer avec MVola')).toBeTruthy();
    drag(handle, 200);
    expect(screen.queryByText('Payer avec MVola')).toBeNull();
  });

  it('takes a downward drag of its body only while the body is scrolled to its top', async () => {
    render(<Harness loader={() => new Promise(() => undefined)} />);
    const body = screen.getByTestId('payment-sheet-body');
    let at = 100;
    const claims = (dy: number, dx = 0) => {
      // Each move its own time: the responder does not reconsider a move it has already seen.
      at += 10;
      const event = touches(dy, at);
      event.touchHistory.touchBank[0].currentPageX = dx;
      return body.props.onMoveShouldSetResponderCapture(event);
    };
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y } } });
    expect([claims(40), claims(-40), claims(10, 40)]).toEqual([true, false, false]);
    scrollTo(120);
    expect(claims(40)).toBe(false);
    scrollTo(0);
    expect(claims(40)).toBe(true);
    // Having claimed the move, the body receives the rest of the gesture (the test library's events would
    // skip a view that does not claim touches from their start).
    act(() => {
      body.props.onResponderGrant(touches(0, at + 1));
      body.props.onResponderMove(touches(200, at + 101));
      body.props.onResponderRelease(touches(200, at + 101));
    });
    expect(screen.queryByText('Payer avec MVola')).toBeNull();
  });

  it.each([
    ['"Fermer"', 'Fermer'],
    ['a tap outside', 'Fermer la fenêtre'],
  ])('closes on %s, drops a late answer and loads afresh when opened again', async (_how, label) => {
    const first = deferred<PaymentQr>();
    const loader = jest
      .fn<Promise<PaymentQr>, []>()
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => new Promise(() => undefined));
    render(<Harness loader={loader} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(screen.queryByText('Payer avec MVola')).toBeNull();
    fireEvent.press(screen.getByText('ouvrir'));
    await act(async () => first.resolve(record()));
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('12 500 Ar')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
  });
});
