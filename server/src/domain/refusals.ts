/**
 * Why a request is refused, as the domain says it: a kind and the French message shown to the user unchanged.
 * The services throw these; only the HTTP layer knows which status each kind answers with.
 */
export type RefusalKind = 'invalid' | 'unauthenticated' | 'forbidden' | 'notFound' | 'conflict' | 'refused' | 'tooMany' | 'unavailable';

export class Refusal extends Error {
  constructor(readonly kind: RefusalKind, message: string) {
    super(message);
  }
}

/** What was sent cannot be read or does not fit the rules. */
export const invalid = (m: string) => new Refusal('invalid', m);
/** Nobody is signed in, or the session has ended. */
export const unauthenticated = (m = 'Session expirée. Veuillez vous reconnecter.') => new Refusal('unauthenticated', m);
/** Signed in, but not allowed to do this. */
export const forbidden = (m: string) => new Refusal('forbidden', m);
export const notFound = (m: string) => new Refusal('notFound', m);
/** The record is not in a state that allows it (taken by someone else, already done). */
export const conflict = (m: string) => new Refusal('conflict', m);
/** Well formed and allowed, but the business says no (outside the zones, nothing to sell). */
export const refused = (m: string) => new Refusal('refused', m);
/** A budget of tries or messages is spent. */
export const tooMany = (m: string) => new Refusal('tooMany', m);
/** A service this depends on cannot answer now. */
export const unavailable = (m: string) => new Refusal('unavailable', m);
