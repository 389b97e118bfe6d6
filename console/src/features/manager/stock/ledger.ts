// The stock as the page words it: the levels with their low-stock flag, the movements' kinds and changes.
import type { Catalogue } from '../../../api/records.ts';
import type { CountLine, StockDepot, StockLevel, StockMovement } from '../../../api/stockRecords.ts';
import { bottleName, signed } from '../../../widgets/format.ts';

/** At or under its threshold, a product raises the board's alert; without a threshold, never. */
export const isLow = (level: Pick<StockLevel, 'available' | 'lowThreshold'>) =>
  level.lowThreshold !== null && level.available <= level.lowThreshold;

export type StockProduct = Pick<StockLevel, 'productId' | 'brandName' | 'sizeKg'>;

const byLabel = (a: StockProduct, b: StockProduct) => a.brandName.localeCompare(b.brandName, 'fr') || a.sizeKg - b.sizeKg;

/**
 * The catalogue's bottles, those no longer sold included (their stock is still counted, moved, sent back): what the
 * manager's forms offer, a depot whose stock is not kept yet listing none of its own.
 */
export function catalogueProducts(catalogue: Catalogue): StockProduct[] {
  return catalogue.brands.flatMap((b) => b.products.map((p) => ({ productId: p.id, brandName: b.name, sizeKg: p.sizeKg }))).sort(byLabel);
}

/** Every product that some depot lists, once, in the order of the labels: what the movements' filters offer. */
export function productsOf(depots: readonly StockDepot[]): StockProduct[] {
  const seen = new Map<string, StockProduct>();
  for (const p of depots.flatMap((d) => d.products)) {
    if (!seen.has(p.productId)) seen.set(p.productId, { productId: p.productId, brandName: p.brandName, sizeKg: p.sizeKg });
  }
  return [...seen.values()].sort(byLabel);
}

// The same words as the movements' CSV export.
export const KIND_LABELS: Record<string, string> = {
  OPENING: 'Stock d’ouverture', SUPPLY: 'Livraison du fournisseur', LOAD: 'Chargement', DELIVERY: 'Livraison au client',
  COLLECT: 'Vides repris au client', BIKE_RETURN: 'Retour de la moto', BIKE_LOSS: 'Perte à la charge du livreur',
  COUNT_LOSS: 'Inventaire : manque', COUNT_FIND: 'Inventaire : trouvé', TRANSFER_OUT: 'Transfert sortant',
  TRANSFER_IN: 'Transfert entrant', DEFECTIVE: 'Mise de côté défectueuse', DEFECTIVE_OUT: 'Défectueuses rendues',
};

export const kindLabel = (kind: string) => KIND_LABELS[kind] ?? kind;

const WORDS = { full: ['pleine', 'pleines'], empty: ['vide', 'vides'], defective: ['défectueuse', 'défectueuses'] } as const;

/** A change of bottles worded for a cell: "+10 pleines · −1 vide", "" when nothing moved there. */
function changes(parts: [number, keyof typeof WORDS][]): string {
  return parts.filter(([n]) => n !== 0).map(([n, what]) => `${signed(n)} ${WORDS[what][Math.abs(n) > 1 ? 1 : 0]}`).join(' · ');
}

export interface MovementRow {
  id: string;
  at: Date;
  kind: string;
  depot: string;
  bottle: string;
  atDepot: string;
  onBike: string;
  detail: string;
  by: string;
}

export function movementRow(m: StockMovement): MovementRow {
  const onBike = changes([[m.bikeFull, 'full'], [m.bikeEmpty, 'empty']]);
  const detail = [
    m.orderCode && `Commande ${m.orderCode}`, m.reference && `Réf. ${m.reference}`, m.reason && `Motif : ${m.reason}`,
  ].filter(Boolean).join(' · ');
  return {
    id: m.id, at: new Date(m.at), kind: kindLabel(m.kind), depot: m.depotName, bottle: bottleName(m.brandName, m.sizeKg),
    atDepot: changes([[m.depotFull, 'full'], [m.depotEmpty, 'empty'], [m.depotDefective, 'defective']]),
    onBike: onBike && m.courierName ? `${m.courierName} : ${onBike}` : onBike,
    detail, by: m.staffName ?? (m.courierName ? 'Livreur' : 'Ligne de commande'),
  };
}

/** A count's answer as the manager reads it: only the products that differ from the books, named. */
export function countGaps(differences: readonly CountLine[], products: readonly StockProduct[]) {
  const names = new Map(products.map((p) => [p.productId, bottleName(p.brandName, p.sizeKg)]));
  return differences
    .filter((d) => d.full !== 0 || d.empty !== 0 || d.defective !== 0)
    .map((d) => ({ bottle: names.get(d.productId) ?? d.productId, text: changes([[d.full, 'full'], [d.empty, 'empty'], [d.defective, 'defective']]) }));
}
