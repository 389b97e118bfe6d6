import type { PointKind } from './geojson.ts';

export const pointColors: Record<PointKind, string> = {
  depot: '#1864ab',
  courier: '#2b8a3e',
  silentCourier: '#868e96',
  order: '#862e9c',
  lateOrder: '#c92a2a',
};
