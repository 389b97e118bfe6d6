// A depot set up from the command line: `ops add-depot …` and the others write one record, `ops import FILE`
// a whole file of them, one record a line, in one transaction. The fields of a line are the arguments of
// the matching add- command, separated by ";". See docs/depot-example.csv.
import { readFileSync } from 'node:fs';
import type { Db } from './db/database.js';
import { fileErrorReason } from './domain/fileErrors.js';
import type { LatLng } from './domain/geo.js';
import { normalisePhone } from '@orvane/shared/phone';
import { hashPin as hashPassword, newPassword } from './domain/secrets.js';
import { cleanText, counted } from './domain/text.js';
import { Refusal, invalid } from './domain/refusals.js';
import type { Trx } from './repos/events.js';
import { createStaffIn } from './services/staff/accounts.js';
import { brandOf, createBrandIn, createProductIn } from './services/staff/catalogue.js';
import { createCourierIn, freshPin } from './services/staff/couriers.js';
import { eraseCourier } from './services/staff/courierErasure.js';
import { createDepotIn } from './services/staff/depots.js';
import { openingStockIn } from './services/staff/stockOps.js';
import { changingSetup } from './services/setupLock.js';
import { sameName } from './services/staff/inputs.js';
import { createZoneIn, type ZoneInput } from './services/staff/zoneSetup.js';

/** The fields of each kind of line, in their order: also the arguments of `ops add-<kind>` (opening stock has none). */
export const RECORD_FIELDS = {
  depot: ['nom', 'adresse', 'téléphone', 'latitude', 'longitude'],
  zone: ['nom', 'frais de livraison', 'délai en minutes', 'forme', 'dépôts'],
  brand: ['nom'],
  product: ['marque', 'taille en kg', 'prix de la recharge', 'consigne'],
  courier: ['nom', 'téléphone', 'véhicule', 'dépôt'],
  staff: ['identifiant', 'nom', 'rôle'],
  stock: ['dépôt', 'marque', 'taille en kg', 'pleines', 'vides'],
} as const;
export type RecordKind = keyof typeof RECORD_FIELDS;

export interface SetupRecord { line: number; kind: string; fields: string[] }

/**
 * Whole lines, one record each; empty lines and lines starting with "#" are skipped but counted. A spreadsheet
 * pads every row to its widest one (`brand;Shell;;;;`, `;;;;;` for an empty row): empty cells past a kind's
 * fields are dropped.
 */
export function parseSetupText(text: string): SetupRecord[] {
  return text.replace(/^\uFEFF/, '').split(/\r?\n/)
    .map((raw, i) => ({ line: i + 1, cells: raw.split(';').map((f) => f.trim()) }))
    .filter(({ cells }) => cells.some((c) => c !== '') && !cells[0]!.startsWith('#'))
    .map(({ line, cells: [kind = '', ...fields] }) => {
      const expected = RECORD_FIELDS[kind.toLowerCase() as RecordKind]?.length ?? 0;
      while (fields.length > expected && fields.at(-1) === '') fields.pop();
      return { line, kind: kind.toLowerCase(), fields };
    });
}

/**
 * The file's text. A spreadsheet's plain "CSV" is Latin-1 on Windows: decoded as UTF-8 it would store "D\uFFFDp\uFFFDt",
 * so a file that is not UTF-8 is refused, naming its first bad line. A byte-order mark is fine.
 */
export function readSetupFile(file: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new SetupRefused(`Lecture de ${file} impossible (${fileErrorReason(error)}) ; rien n’a été enregistré.`);
  }
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    return strict.decode(bytes);
  } catch {
    let line = 1;
    for (let start = 0; ; line++) {
      const end = bytes.indexOf(0x0a, start);
      try {
        strict.decode(bytes.subarray(start, end < 0 ? bytes.length : end));
      } catch {
        break;
      }
      start = end + 1;
    }
    throw new SetupRefused(`${file} n’est pas en UTF-8 (ligne ${line}) : enregistrez-le en « CSV UTF-8 » (ou « Texte CSV », jeu de caractères Unicode UTF-8) ; rien n’a été enregistré.`);
  }
}

/** A number as people type it: "75 000", "12,5"; anything else is NaN, which the checks refuse. */
function numberOf(field: string): number {
  const compact = field.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  return /^-?\d+(\.\d+)?$/.test(compact) ? Number(compact) : Number.NaN;
}

/** Whole Ariary as typed; 0 only written "gratuit": a bare 0 is more often a slip than a gift. */
function priceOf(field: string, what: string): number {
  if (field.trim().toLowerCase() === 'gratuit') return 0;
  const price = numberOf(field);
  if (price === 0) throw invalid(`${what} à 0 : écrivez « gratuit » si c’est voulu.`);
  return price;
}

/** "cercle:lat,lng,rayon" or "polygone:lat,lng lat,lng lat,lng …", points in the order of the tour. */
function shapeOf(field: string): Pick<ZoneInput, 'polygon' | 'circle'> {
  const [kind, rest = ''] = field.split(':', 2).map((p) => p.trim());
  const pairs = rest.split(/\s+/).filter(Boolean).map((p) => p.split(',').map(numberOf));
  if (kind === 'cercle' && pairs.length === 1 && pairs[0]!.length === 3) {
    const [lat, lng, radiusM] = pairs[0]!;
    return { circle: { lat: lat!, lng: lng!, radiusM: radiusM! } };
  }
  if (kind === 'polygone' && pairs.every((p) => p.length === 2 && p.every(Number.isFinite))) {
    return { polygon: pairs as LatLng[] };
  }
  throw invalid('Forme illisible : « cercle:latitude,longitude,rayon » ou « polygone:lat,lng lat,lng lat,lng … ».');
}

async function depotNamed(trx: Trx, raw: string): Promise<{ id: string; name: string }> {
  const name = cleanText(raw);
  const depots = await trx.selectFrom('depots').select(['id', 'name']).where('active', '=', 1).execute();
  const depot = depots.find((d) => sameName(d.name, name));
  if (!depot) throw invalid(`Dépôt inconnu : « ${name} » (créez-le avant, ou plus haut dans le fichier).`);
  return depot;
}

/** The secrets of the new accounts, drawn and hashed before the transaction opens: scrypt is slow. */
interface Secret { shown: string; hash: string }

/** Writes one record; returns what to print about it (a PIN or a password, shown once), if anything. */
async function writeRecord(trx: Trx, r: SetupRecord, secret: Secret | null, at: string): Promise<string | null> {
  const kind = r.kind as RecordKind;
  const expected = RECORD_FIELDS[kind];
  if (!expected) throw invalid(`type de ligne inconnu « ${r.kind} » : ${Object.keys(RECORD_FIELDS).join(', ')}.`);
  if (r.fields.length !== expected.length) {
    throw invalid(`${kind} attend ${counted(expected.length, 'champ', 'champs')} après le type (${expected.join(' ; ')}), ${counted(r.fields.length, 'reçu', 'reçus')}.`);
  }
  const f = r.fields;
  switch (kind) {
    case 'depot':
      await createDepotIn(trx, null, { name: f[0]!, addressLine: f[1], phone: f[2] || null, lat: numberOf(f[3]!), lng: numberOf(f[4]!) }, at);
      return null;
    case 'zone': {
      const depotIds = [];
      for (const name of f[4]!.split('|').filter((n) => n.trim() !== '')) depotIds.push((await depotNamed(trx, name)).id);
      await createZoneIn(trx, null, {
        name: f[0]!, deliveryFee: priceOf(f[1]!, 'Frais de livraison'), slaMinutes: numberOf(f[2]!), ...shapeOf(f[3]!), depotIds,
      }, at);
      return null;
    }
    case 'brand':
      await createBrandIn(trx, null, f[0]!, at);
      return null;
    case 'product': {
      const brand = await brandOf(trx, f[0]!);
      await createProductIn(trx, null, brand.id, {
        sizeKg: numberOf(f[1]!), swapPrice: priceOf(f[2]!, 'Prix de la recharge'), depositPrice: priceOf(f[3]!, 'Consigne'),
      }, at);
      return null;
    }
    case 'courier':
      await createCourierIn(trx, null, { fullName: f[0]!, phone: f[1]!, vehicle: f[2], depotId: (await depotNamed(trx, f[3]!)).id }, secret!.hash, at);
      return `PIN du livreur ${cleanText(f[0]!)} : ${secret!.shown} (affiché une seule fois)`;
    case 'staff':
      await createStaffIn(trx, null, { login: f[0]!, fullName: f[1]!, role: f[2]! }, secret!.hash, at);
      return `Mot de passe du compte ${f[0]!.trim().toLowerCase()} : ${secret!.shown} (affiché une seule fois)`;
    case 'stock':
      await openingStockIn(trx, await depotNamed(trx, f[0]!), f[1]!, numberOf(f[2]!), numberOf(f[3]!), numberOf(f[4]!), at);
      return null;
  }
}

async function secretsFor(records: SetupRecord[]): Promise<Map<SetupRecord, Secret>> {
  const secrets = new Map<SetupRecord, Secret>();
  for (const r of records) {
    if (r.kind === 'courier') {
      const { pin, hash } = await freshPin();
      secrets.set(r, { shown: pin, hash });
    } else if (r.kind === 'staff') {
      const password = newPassword();
      secrets.set(r, { shown: password, hash: await hashPassword(password) });
    }
  }
  return secrets;
}

/** Thrown when any record is refused: the transaction is rolled back, nothing is written. */
export class SetupRefused extends Error {}

/**
 * Every record in one transaction, all or nothing. A refused record does not stop the reading: each bad
 * line is named with its reason, then everything is rolled back. A refusal is found before its record
 * writes anything, so the records after it still run on a sound transaction.
 */
export async function applyRecords(db: Db, records: SetupRecord[], at: Date, named = true): Promise<string[]> {
  if (records.length === 0) throw new SetupRefused('Rien à importer : le fichier ne contient aucune ligne.');
  const secrets = await secretsFor(records);
  const problems: string[] = [];
  const shown: string[] = [];
  await db.transaction().execute(async (trx) => {
    await changingSetup(trx);
    for (const r of records) {
      try {
        const out = await writeRecord(trx, r, secrets.get(r) ?? null, at.toISOString());
        if (out) shown.push(out);
      } catch (error) {
        if (!(error instanceof Refusal)) throw new Error(`ligne ${r.line} : ${error instanceof Error ? error.message : String(error)}`);
        problems.push(named ? `ligne ${r.line} : ${error.message}` : error.message);
      }
    }
    if (problems.length > 0) {
      throw new SetupRefused(named
        ? `Rien n’a été enregistré : ${counted(problems.length, 'ligne refusée', 'lignes refusées')}.\n${problems.join('\n')}`
        : problems.join('\n'));
    }
  });
  return shown;
}

const KIND_LABELS: Record<RecordKind, [string, string]> = {
  depot: ['dépôt', 'dépôts'], zone: ['zone', 'zones'], brand: ['marque', 'marques'], product: ['bouteille', 'bouteilles'],
  courier: ['livreur', 'livreurs'], staff: ['compte', 'comptes'], stock: ['stock d’ouverture', 'stocks d’ouverture'],
};
const SAVED: Record<RecordKind, string> = {
  depot: 'Dépôt enregistré.', zone: 'Zone enregistrée.', brand: 'Marque enregistrée.',
  product: 'Bouteille enregistrée.', courier: 'Livreur enregistré.', staff: 'Compte enregistré.', stock: 'Stock d’ouverture enregistré.',
};

/** `ops import FILE`. */
export async function importFile(db: Db, file: string, at = new Date()): Promise<string> {
  const records = parseSetupText(readSetupFile(file));
  const shown = await applyRecords(db, records, at);
  const counts = Object.entries(KIND_LABELS)
    .map(([kind, [one, many]]) => [records.filter((r) => r.kind === kind).length, one, many] as const)
    .filter(([n]) => n > 0).map(([n, one, many]) => counted(n, one, many));
  return [`${file} importé : ${counts.join(', ')}.`, ...shown].join('\n');
}

/** `ops add-<kind> <field> …`: one record, the same checks as a line of a file. */
export async function addRecord(db: Db, kind: RecordKind, fields: string[], at = new Date()): Promise<string> {
  const shown = await applyRecords(db, [{ line: 1, kind, fields }], at, false);
  return [SAVED[kind], ...shown].join('\n');
}

export const addUsage = (kind: RecordKind) =>
  `usage : ops add-${kind} ${RECORD_FIELDS[kind].map((f) => `<${f}>`).join(' ')}`;

/** `ops erase-courier <id or phone>`: the console's erasure, audited under the command line. */
export async function eraseCourierNamed(db: Db, idOrPhone: string, at = new Date()): Promise<string> {
  const phone = normalisePhone(idOrPhone);
  const courier = await db.selectFrom('couriers').select('id')
    .where((eb) => eb.or([eb('id', '=', idOrPhone), eb('phone', '=', phone ?? idOrPhone)])).executeTakeFirst();
  await eraseCourier(db, null, courier?.id ?? idOrPhone, at);
  return 'Livreur effacé : nom, téléphone, véhicule, PIN et positions ; ses commandes et sa caisse restent sous « Livreur parti ».';
}
