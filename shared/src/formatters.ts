// The short French texts of money, phone numbers and times, the same on the phone, in the console and on the
// server's own pages. Pure functions: no state, never fail.

const two = (n: number): string => String(n).padStart(2, '0');

/** Whole Ariary with the digits grouped by three: "12 500 Ar", "− 3 500 Ar". */
export function ariary(amount: number): string {
  const digits = String(Math.abs(amount));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${amount < 0 ? '− ' : ''}${grouped} Ar`;
}

/** "+261341234567" or "341234567" as "034 12 345 67"; any other shape unchanged. */
export function phoneLocal(phone: string): string {
  const rest = Array.from(phone.startsWith('+261') ? phone.slice(4) : phone);
  if (rest.length !== 9) return phone;
  const part = (from: number, to: number) => rest.slice(from, to).join('');
  return `0${part(0, 2)} ${part(2, 4)} ${part(4, 7)} ${part(7, 9)}`;
}

/** HH:MM of the time as it is held (already local). */
export function shortTime(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** DD/MM of the time as it is held (already local). */
export function dayMonth(t: Date): string {
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}`;
}

/** Time left until `target` ("Dans 45 min", "Dans 2 h 05") or past it ("Retard de 10 min"). */
export function remaining(target: Date, now: Date = new Date()): string {
  const d = target.getTime() - now.getTime();
  const m = Math.floor(Math.abs(d) / 60_000);
  const body = m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${two(m % 60)}`;
  return `${d < 0 ? 'Retard de ' : 'Dans '}${body}`;
}
