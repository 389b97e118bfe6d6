export const ORDER_STATUSES = ['PENDING', 'CONFIRMED', 'ASSIGNED', 'LOADING', 'ON_THE_WAY', 'DELIVERED', 'CANCELLED', 'FAILED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ACTIVE_STATUSES: OrderStatus[] = ['PENDING', 'CONFIRMED', 'ASSIGNED', 'LOADING', 'ON_THE_WAY'];
/** Assigned to a courier and not finished: the missions of a round. */
export const IN_HAND_STATUSES: OrderStatus[] = ['ASSIGNED', 'LOADING', 'ON_THE_WAY'];
/** The bottles are on the bike: such a mission is never taken from its courier. */
export const LOADED_STATUSES: OrderStatus[] = ['LOADING', 'ON_THE_WAY'];
export const CANCELLABLE_STATUSES: OrderStatus[] = ['PENDING', 'CONFIRMED', 'ASSIGNED'];

export const STATUS_LABELS: Record<OrderStatus, string> = {
  PENDING: 'En attente',
  CONFIRMED: 'Confirmée',
  ASSIGNED: 'Livreur assigné',
  LOADING: 'Chargement au dépôt',
  ON_THE_WAY: 'En route',
  DELIVERED: 'Livrée',
  CANCELLED: 'Annulée',
  FAILED: 'Échec de livraison',
};

/** The French label of a code; an unknown code is shown as it is. */
const labelIn = (labels: Record<string, string>) => (code: string): string =>
  Object.hasOwn(labels, code) ? labels[code]! : code;

export const statusLabel = labelIn(STATUS_LABELS);

export const ITEM_KINDS = ['SWAP', 'NEW', 'RETURN'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export const PAYMENT_METHODS = ['CASH', 'MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'WALLET'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_METHOD_LABELS: Record<PaymentMethod, string> = {
  CASH: 'Espèces à la livraison',
  MVOLA: 'MVola',
  ORANGE_MONEY: 'Orange Money',
  AIRTEL_MONEY: 'Airtel Money',
  WALLET: 'Compte prépayé',
};
export const paymentMethodLabel = labelIn(PAYMENT_METHOD_LABELS);

export const PAYMENT_STATUS_LABELS: Record<'PENDING' | 'PAID' | 'REFUNDED', string> = {
  PENDING: 'En attente',
  PAID: 'Payé',
  REFUNDED: 'Remboursé',
};
export const paymentStatusLabel = labelIn(PAYMENT_STATUS_LABELS);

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
