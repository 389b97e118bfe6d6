/*
 * Builds the JSON input that the model tests decode. Members are joined into text by jsonText,
 * which jsonObject then runs through the app's own parser, so number spelling such as 2.0 reaches
 * the decoders. The shared item and order fixtures are overlaid with changes, not edited.
 */
import { asObject, JsonObject, parseJson } from '../../src/core/json';

/** Members given as raw JSON text, so that numbers keep their written form; undefined leaves a key out. */
export type Members = Record<string, string | undefined>;

/**
 * Values are inserted unescaped, so a string must bring its own quotes: { kind: '"NEW"', qty:
 * '2.0' } becomes {"kind":"NEW","qty":2.0}.
 */
export function jsonText(members: Members): string {
  const entries = Object.entries(members).filter(([, v]) => v !== undefined);
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/**
 * Changes are spread last and win. A change to undefined replaces the fixture's value, and
 * jsonText then drops that key.
 */
export function jsonObject(members: Members, changes: Members = {}): JsonObject {
  return asObject(parseJson(jsonText({ ...members, ...changes })), 'test');
}

export const itemMembers: Members = {
  kind: '"SWAP"',
  qty: '2',
  brandName: '"Alpha"',
  sizeKg: '12',
  lineTotal: '30000',
};

export const orderMembers: Members = {
  id: '"A1"',
  code: '"ORV-0001"',
  status: '"ASSIGNED"',
  statusLabel: '"Livreur assigné"',
  urgent: 'true',
  items: `[${jsonText(itemMembers)}]`,
  amounts: '{"subtotal":30000,"depositTotal":0,"refundTotal":0,"deliveryFee":2000,"total":32000}',
  paymentMethod: '"CASH"',
  paymentStatus: '"PENDING"',
  placedAt: '"2024-03-07T08:00:00Z"',
  promisedAt: '"2024-03-07T09:30:00Z"',
  address: '{"label":"Maison","line1":"Lot II A 12","lat":-18.91,"lng":47.52,"phone":"+261340000000"}',
  contactPhone: '"+261341234567"',
  timeline: '[{"message":"Commande reçue","createdAt":"2024-03-07T08:00:00Z"},{"message":"Validée","createdAt":"2024-03-07T08:05:00Z"}]',
  courier: '{"fullName":"Rado","phone":"+261330000000","vehicle":null}',
  deliveredAt: 'null',
  cancelReason: undefined,
};
