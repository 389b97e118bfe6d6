/**
 * Malagasy mobile numbers in their one stored form, +261 followed by nine digits (3x xx xxx xx).
 * Accepts the international form (+261, 00261, 261) and the local form with its leading 0;
 * spaces, dots and dashes are ignored. Anything else gives null.
 */
export function normalisePhone(input: string): string | null {
  const compact = input.trim().replace(/[\s.\-()]/g, '');
  let national: string;
  if (/^\+261\d{9}$/.test(compact)) national = compact.slice(4);
  else if (/^00261\d{9}$/.test(compact)) national = compact.slice(5);
  else if (/^261\d{9}$/.test(compact)) national = compact.slice(3);
  else if (/^0\d{9}$/.test(compact)) national = compact.slice(1);
  else return null;
  return /^3[2-9]\d{7}$/.test(national) ? `+261${national}` : null;
}
