import { labelOf, type OrderStatus } from '@orvane/shared/orders';

// The order vocabularies shared with the app and the console are in @orvane/shared/orders; the server's own
// groupings and wording are here.

/** Assigned to a courier and not finished: the missions of a round. */
export const IN_HAND_STATUSES: readonly OrderStatus[] = ['ASSIGNED', 'LOADING', 'ON_THE_WAY'];
/** The bottles are on the bike: such a mission is never taken from its courier. */
export const LOADED_STATUSES: readonly OrderStatus[] = ['LOADING', 'ON_THE_WAY'];

/** The French wording of a status that the back end sends as `statusLabel`. */
const STATUS_LABELS: Record<OrderStatus, string> = {
  PENDING: 'En attente',
  CONFIRMED: 'Confirmée',
  ASSIGNED: 'Livreur assigné',
  LOADING: 'Chargement au dépôt',
  ON_THE_WAY: 'En route',
  DELIVERED: 'Livrée',
  CANCELLED: 'Annulée',
  FAILED: 'Échec de livraison',
};
export const statusLabel = (code: string) => labelOf(STATUS_LABELS, code);

const PAYMENT_STATUS_LABELS: Record<'PENDING' | 'PAID' | 'REFUNDED', string> = {
  PENDING: 'En attente',
  PAID: 'Payé',
  REFUNDED: 'Remboursé',
};
export const paymentStatusLabel = (code: string) => labelOf(PAYMENT_STATUS_LABELS, code);

export const COURIER_STATUSES = ['AVAILABLE', 'OFFLINE'] as const;

/** Timeline wording, written once here so that every route tells the same story. */
export const timeline = {
  received: () => 'Commande reçue.',
  confirmed: (zone: string) => `Commande validée pour la zone ${zone}. Recherche d’un livreur.`,
  assigned: (courier: string) => `Livreur assigné : ${courier}.`,
  assignedByDepot: (courier: string) => `Commande confiée à ${courier} par le dépôt.`,
  paidAtDepot: () => 'Paiement MVola reçu par le dépôt.',
  reassigned: () => 'Le livreur n’est plus disponible. Recherche d’un autre livreur.',
  unreachable: () => 'Le livreur ne répond plus. Recherche d’un autre livreur.',
  loading: () => 'Le livreur charge vos bouteilles au dépôt.',
  onTheWay: () => 'Votre livreur est en route.',
  delivered: () => 'Commande livrée. Merci !',
  refundFollowsEmpties: (given: number, expected: number) =>
    `Consigne remboursée pour ${given} bouteille${given > 1 ? 's' : ''} vide${given > 1 ? 's' : ''} rendue${given > 1 ? 's' : ''} sur ${expected} prévue${expected > 1 ? 's' : ''}.`,
  backAtDepot: () => 'Vos bouteilles sont revenues au dépôt sans être livrées. Recherche d’un autre livreur.',
  nobodyOnDuty: () => 'Aucun livreur n’est en service pour votre zone en ce moment : votre commande partira avec le premier disponible.',
  cancelled: (reason: string) => `Commande annulée : ${reason}`,
  failed: (reason: string) => `Échec de la livraison : ${reason}`,
};
