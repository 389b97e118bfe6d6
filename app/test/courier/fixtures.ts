/** JSON of the courier's back end as the tests answer it, and the shared fake of the phone's position. */
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeFetch, type FakeRequest } from '../fakeFetch';
import { renderApp } from '../render';
import { events } from './nativeMocks';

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
  /** Left out of the answer when undefined, as older answers do. */
  landmark?: string | null;
  customerNote?: string | null;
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
    address: {
      label: 'Maison',
      line1: 'Lot II J 45 Analakely',
      lat: options.lat ?? -18.9137,
      lng: options.lng ?? 47.5361,
      ...(options.landmark === undefined ? {} : { landmark: options.landmark }),
    },
    contactPhone: options.contactPhone ?? '+261341234567',
    ...(options.customerNote === undefined ? {} : { customerNote: options.customerNote }),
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

// The missions screen silences this one warning through LogBox, which jest-expo replaces with a stub.
const navigationWarning = 'Non-serializable values were found in the navigation state';
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (!String(args[0]).startsWith(navigationWarning)) warn(...args);
};

/** 10:00 UTC on 5 March 2025 is 13:00 in Antananarivo; the fixtures promise deliveries around then. */
export const NOW = new Date('2025-03-05T09:30:00Z');

/** The text colour of the element that shows `text` exactly. */
export function colorOf(element: { props: { style?: unknown } }): string | undefined {
  return (StyleSheet.flatten(element.props.style as never) as { color?: string } | undefined)?.color;
}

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
 * Signs in as a courier who accepted the on-duty disclosure on this phone, opens the missions screen and taps the
 * first mission of the round.
 */
export async function openFirstMission(backend: ReturnType<typeof installCourierBackend>) {
  const rendered = renderApp({ token: 'tok', role: 'courier', disclosed: true });
  await screen.findByText(`MA TOURNÉE (${backend.missions.length})`);
  const first = backend.missions[0];
  const items = first.items.map((i) => `${i.qty} × ${i.brandName} ${i.sizeKg} kg`).join(' · ');
  fireEvent.press(screen.getAllByText(items)[0]);
  await screen.findByText(first.code);
  events.length = 0;
  return rendered;
}
