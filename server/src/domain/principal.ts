/** Who is signed in behind a bearer token. */
export type Role = 'customer' | 'courier';
export interface Principal { kind: Role; id: string }

export const STAFF_ROLES = ['dispatcher', 'cashier', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
/** Who is signed in to the console. */
export interface Staff { id: string; name: string; role: StaffRole }
