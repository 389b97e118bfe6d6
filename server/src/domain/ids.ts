import { randomBytes, randomInt } from 'node:crypto';

/** Opaque random identifier (128 bits), safe in a URL; ids are never sequential. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

// No 0/O, 1/I/L: the code is read aloud on the phone and typed as a payment reference.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Short order reference shown to people, e.g. "OV-7K3M9Q". */
export function newOrderCode(): string {
  let code = 'OV-';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
