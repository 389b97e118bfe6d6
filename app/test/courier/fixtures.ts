/** JSON of the courier's back end as the tests answer it, and the shared fake of the phone's position. */
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeFetch, type FakeRequest } from '../fakeFetch';
import { renderApp } from '../render';

type Item = { kind: string; qty: number; brandName?: string; sizeKg?: number; lineTotal?: number };

export type OrderJsonOptions = {
  id?: string;
  code?: string;
  status?: string;
  statusLabel?: string;
  urgent?: boolean;
  items?: Item[];
  total?: number;
  paymentMethod?: string;
  paymentStatus?: string;
  promisedAt?: string;
  lat?: number;
  lng?: number;
  contactPhone?: string;
};

const statusLabels: Record<string, string> = {
  ASSIGNED: 'Livreur assigné',
  LOADING: 'Chargement',
  ON_THE_WAY: 'En route',
  DELIVERED: 'Livrée',
};

export function orderJson(options: OrderJsonOptions = {}) {
  const status = options.status ?? 'ASSIGNED';
  const items = options.items ?? [{ kind: 'SWAP', qty: 2 }];
  return {
    id: options.id ?? 'o1',
    code: options.code ?? 'GZ-1042',
    status,
    statusLabel: options.statusLabel ?? statusLabels[status] ?? status,
    urgent: options.urgent ?? false,
    items: items.map((item) => ({
      kind: item.kind,
      qty: item.qty,
      brandName: item.brandName ?? 'Vitogaz',
      sizeKg: item.sizeKg ?? 12,
      lineTotal: item.lineTotal ?? 40000,
    })),
    amounts: { subtotal: 80000, depositTotal: 0, refundTotal: 0, deliveryFee: 3000, total: options.total ?? 83000 },
    paymentMethod: options.paymentMethod ?? 'CASH',
    paymentStatus: options.paymentStatus ?? 'PENDING',
    placedAt: '2025-03-05T08:00:00Z',
    promisedAt: options.promisedAt ?? '2025-03-05T10:00:00Z',
    address: { label: 'Maison', line1: 'Lot II J 45 Analakely', lat: options.lat ?? -18.9137, lng: options.lng ?? 47.5361 },
    contactPhone: options.contactPhone ?? '+261341234567',
    timeline: [],
    courier: null,
    deliveredAt: null,
  };
}

export function profileJson(options: { status?: string; cashBalance?: number | null; depot?: string | null; fullName?: string } = {}) {
  return {
    id: 'c1',
    fullName: options.fullName ?? 'Rivo Rakoto',
    phone: '+261330000001',
    status: options.status ?? 'AVAILABLE',
    cashBalance: options.cashBalance === undefined ? 0 : options.cashBalance,
    depot: options.depot === null ? null : { name: options.depot ?? 'Dépôt Ankorondrano' },
  };
}

/** 10:00 UTC on 5 March 2025 is 13:00 in Antananarivo; the fixtures promise deliveries around then. */
export const NOW = new Date('2025-03-05T09:30:00Z');

/** The text colour of the element that shows `text` exactly. */
export function colorOf(element: { props: { style?: unknown } }): string | undefined {
  return (StyleSheet.flatten(element.props.style as never) as { color?: string } | undefined)?.color;
}

/**
 * The phone's location service, faked at the expo-location boundary. Tests set `location.fix` (a position, or
 * null for "none found"); each reading is logged in `events`.
 */
export const location = {
  fix: { latitude: -18.91, longitude: 47.52 } as { latitude: number; longitude: number } | null,
  /** A promise that holds the next reading back until released. */
  gate: null as Promise<void> | null,
  reset() {
    this.fix = { latitude: -18.91, longitude: 47.52 };
    this.gate = null;
    events.length = 0;
  },
};

export function expoLocationMock() {
  const reading = async () => {
    events.push('position');
    if (location.gate !== null) await location.gate;
    if (location.fix === null) throw new Error('no fix');
    return { coords: { ...location.fix, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 };
  };
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: jest.fn(async () => true),
    getForegroundPermissionsAsync: jest.fn(async () => granted),
    requestForegroundPermissionsAsync: jest.fn(async () => granted),
    getCurrentPositionAsync: jest.fn(reading),
    getLastKnownPositionAsync: jest.fn(async () => null),
  };
}

/** Position readings and requests in the order they happened ("position", "POST /courier/heartbeat"). */
export const events: string[] = [];

type Failure = { status: number; message: string };

/**
 * A courier back end in memory. Tests change its fields between steps; `failures` makes a route
 * ("GET /courier/me") answer an error, `holds` keeps a route's answer back until the promise settles.
 */
export function installCourierBackend() {
  const backend = {
    profile: profileJson() as ReturnType<typeof profileJson>,
    missions: [orderJson()] as ReturnType<typeof orderJson>[],
    cash: { balance: 0, entries: [] as unknown[] },
    proofKey: 'proofs/o1/abc.jpg',
    failures: new Map<string, Failure>(),
    holds: new Map<string, Promise<void>>(),
    calls: [] as FakeRequest[],
  };
  const { calls } = installFakeFetch(async (request) => {
    const route = `${request.method} ${request.path}`;
    events.push(route);
    const hold = backend.holds.get(route);
    if (hold !== undefined) await hold;
    const failure = backend.failures.get(route);
    if (failure !== undefined) return { status: failure.status, json: { message: failure.message } };
    if (route === 'GET /auth/me') return { json: { kind: 'courier' } };
    if (route === 'GET /courier/me') return { json: backend.profile };
    if (route === 'GET /courier/missions') return { json: backend.missions };
    if (route === 'GET /courier/cash') return { json: backend.cash };
    if (route === 'POST /courier/heartbeat') {
      const status = (request.body as { status?: string }).status;
      if (status !== undefined) backend.profile = { ...backend.profile, status };
      return { json: { ok: true } };
    }
    if (/^POST \/courier\/orders\/[^/]+\/proof$/.test(route)) return { json: { proofPhotoKey: backend.proofKey } };
    if (/^POST \/courier\/orders\/[^/]+\/(load|start|complete|fail)$/.test(route)) return { json: { ok: true } };
    if (route === 'POST /courier/cash/remittance') return { json: { ok: true } };
    return undefined;
  });
  backend.calls = calls;
  return backend;
}

/** The deferred answer of a held route: `release()` lets it through. */
export function deferred(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * The camera, faked at the expo-image-picker boundary: each capture takes the next of `shots`
 * (null or an empty queue: the courier cancelled). Permission and captures are logged in `events`.
 */
export const camera = {
  permission: true,
  shots: [] as ({ uri: string; width: number } | null)[],
  reset() {
    this.permission = true;
    this.shots = [];
  },
};

export function expoImagePickerMock() {
  return {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(async () => {
      events.push('camera permission');
      const granted = camera.permission;
      return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    }),
    launchCameraAsync: jest.fn(async () => {
      events.push('camera');
      const shot = camera.shots.shift() ?? null;
      if (shot === null) return { canceled: true, assets: null };
      return { canceled: false, assets: [{ uri: shot.uri, width: shot.width, height: Math.round(shot.width * 0.75), type: 'image' }] };
    }),
  };
}

/** expo-image-manipulator's context API; the saved file is the source's name with "-proof.jpg". */
export function expoImageManipulatorMock() {
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        const image = {
          saveAsync: jest.fn(async () => ({ uri: `${uri.replace(/\.\w+$/, '')}-proof.jpg`, width: 1600, height: 1200 })),
          release: jest.fn(),
        };
        const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
          resize: jest.fn((): unknown => context),
          renderAsync: jest.fn(async () => image),
          release: jest.fn(),
        };
        return context;
      }),
    },
  };
}

/** Signs in as a courier, opens the missions screen and taps the first mission of the round. */
export async function openFirstMission(backend: ReturnType<typeof installCourierBackend>) {
  const rendered = renderApp({ token: 'tok', role: 'courier' });
  await screen.findByText(`MA TOURNÉE (${backend.missions.length})`);
  const first = backend.missions[0];
  const items = first.items.map((i) => `${i.qty} × ${i.brandName} ${i.sizeKg} kg`).join(' · ');
  fireEvent.press(screen.getAllByText(items)[0]);
  await screen.findByText(first.code);
  events.length = 0;
  return rendered;
}
