/**
 * The one courier row the rounds of erased couriers belong to: no phone, no PIN, never on duty, in no depot, so
 * that no one signs in as it and the couriers erased cannot be told apart.
 */
export const ANONYMOUS_COURIER = { id: 'livreur-parti', phone: '', full_name: 'Livreur parti' } as const;
