/**
 * The one customer row that the orders of deleted accounts (and orders past their years of accounts) belong to: it
 * has no name and a phone that no sign-in can produce, and orders of different people under it cannot be told apart.
 */
export const ANONYMOUS_CUSTOMER = { id: 'compte-supprime', phone: 'compte-supprime' } as const;

/**
 * The one courier row the rounds of erased couriers belong to: no phone, no PIN, never on duty, in no depot, so
 * that no one signs in as it and the couriers erased cannot be told apart.
 */
export const ANONYMOUS_COURIER = { id: 'livreur-parti', phone: '', full_name: 'Livreur parti' } as const;
