/** Who is signed in behind a bearer token. */
export type Role = 'customer' | 'courier';
export interface Principal { kind: Role; id: string }
