// Every free-text field is one line shown on someone else's screen: line breaks and tabs become spaces,
// other control characters and the bidirectional overrides (which can reverse what is shown) go.
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// Half of a surrogate pair cannot be stored as UTF-8.
const LONE_SURROGATE = /\p{Cs}/gu;

/** A count as French writes it: "1 mission", "3 missions" (0 and 1 take the singular). */
export const counted = (n: number, one: string, many: string): string => `${n} ${n <= 1 ? one : many}`;

/** The text as it is checked and stored: well-formed, NFC, one line, single spaces, trimmed. */
export function cleanText(raw: string): string {
  return raw.replace(LONE_SURROGATE, '\ufffd')
    .replace(LINE_BREAKS, ' ')
    .replace(INVISIBLE, '')
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .trim();
}
