/*
 * Reads JSON text in one left-to-right pass of a recursive-descent parser. The state that moves is
 * the cursor `pos`: each reader starts on the first character of its own construct and leaves the
 * cursor just past it, while the containers and parseJson skip the white space around a value. The
 * first violation throws, so a partial result is never returned.
 */
import { LosslessNumber } from 'lossless-json';

// Numbers stay as written (LosslessNumber) so that 12 and 12.0 can be told apart.
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON text as strictly as JSON.parse (a SyntaxError otherwise), numbers kept as written. A repeated
 * key is valid JSON: the last value wins, as with JSON.parse, rather than the whole answer being refused.
 */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  // Text left after one complete value is an error: `1 2` stops at position 2, and `012` at
  // position 1, because the number ends after the 0.
  if (parser.pos !== text.length) parser.fail();
  return value;
}

/**
 * Both patterns are sticky: they match only at `lastIndex`, which has to be set to `pos` before
 * every exec.
 */
const numberText = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const plainRun = /[^"\\\u0000-\u001f]*/y;
const escapes: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}`);
  }

  skipSpace(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.pos += 1;
    }
  }

  value(): JsonValue {
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (this.literal('true')) return true;
    if (this.literal('false')) return false;
    if (this.literal('null')) return null;
    // Whatever is no other kind of value must be a number, so an unknown character or the end of
    // the text fails there.
    return this.number();
  }

  private literal(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  private expect(c: string): void {
    if (this.text[this.pos] !== c) this.fail();
    this.pos += 1;
  }

  private number(): LosslessNumber {
    numberText.lastIndex = this.pos;
    const m = numberText.exec(this.text);
    if (m === null) this.fail();
    this.pos += m[0].length;
    return new LosslessNumber(m[0]);
  }

  private string(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      plainRun.lastIndex = this.pos;
      // The run may be empty, but the pattern still matches, so exec never returns null here.
      const run = plainRun.exec(this.text)![0];
      out += run;
      this.pos += run.length;
      const c = this.text[this.pos];
      if (c === '"') {
        this.pos += 1;
        return out;
      }
      if (c !== '\\') this.fail(); // end of text or a raw control character
      const e = this.text[this.pos + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        // Adds one UTF-16 unit; a character beyond U+FFFF comes as two escapes, whose halves join
        // up in `out`.
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const plain = e === undefined ? undefined : escapes[e];
        if (plain === undefined) this.fail();
        out += plain;
        this.pos += 2;
      }
    }
  }

  private array(): JsonValue[] {
    this.expect('[');
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return items;
    }
    for (;;) {
      this.skipSpace();
      // A value is required after each comma, so `[1,]` fails at the bracket.
      items.push(this.value());
      this.skipSpace();
      if (this.text[this.pos] === ']') {
        this.pos += 1;
        return items;
      }
      this.expect(',');
    }
  }

  private object(): JsonObject {
    this.expect('{');
    const object: JsonObject = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return object;
    }
    for (;;) {
      this.skipSpace();
      // The opening quote is mandatory here, which rules out bare keys and a trailing comma as in
      // `{"a":1,}`.
      const key = this.string();
      this.skipSpace();
      this.expect(':');
      this.skipSpace();
      // An own member even for "__proto__": an answer can never reach an object's prototype.
      Object.defineProperty(object, key, { value: this.value(), enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      if (this.text[this.pos] === '}') {
        this.pos += 1;
        return object;
      }
      this.expect(',');
    }
  }
}
