// Every free-text field is one line shown on someone else's screen: line breaks and tabs become spaces,
// other control characters and the bidirectional overrides (which can reverse what is shown) go.
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// Half of a surrogate pair cannot be stored as UTF-8.
const LONE_SURROGATE = /\p{Cs}/gu;

/** The text as it is checked and stored: well-formed, NFC, one line, single spaces, trimmed. */
export function cleanText(raw: string): string {
  return raw.replace(LONE_SURROGATE, '\ufffd')
    .replace(LINE_BREAKS, ' ')
    .replace(INVISIBLE, '')
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .trim();
}
