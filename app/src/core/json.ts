import { isLosslessNumber } from 'lossless-json';

import type { JsonObject, JsonValue } from './jsonParse';

export { parseJson, type JsonObject, type JsonValue } from './jsonParse';

/** A JSON answer that does not have the expected shape; `key` names the offending member. */
export class DecodeError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`${key}: ${problem}`);
    this.name = 'DecodeError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(what, 'an object is expected');
  return value;
}

export function asArray(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new DecodeError(what, 'an array is expected');
  return value;
}

// Own members only: inherited names such as "constructor" are not members of the answer.
function member(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function required(o: JsonObject, key: string): JsonValue {
  const value = member(o, key);
  if (value === undefined || value === null) throw new DecodeError(key, 'is missing');
  return value;
}

function optional(o: JsonObject, key: string): JsonValue | null {
  return member(o, key) ?? null;
}

function toString(value: JsonValue, key: string): string {
  if (typeof value !== 'string') throw new DecodeError(key, 'a string is expected');
  return value;
}

const integerText = /^-?\d+$/;

function toInt(value: JsonValue, key: string): number {
  if (!isLosslessNumber(value) || !integerText.test(value.toString())) {
    throw new DecodeError(key, 'an integer written with digits only is expected');
  }
  const n = Number(value.toString());
  // Beyond 2^53 a JS number would silently change the amount.
  if (!Number.isSafeInteger(n)) throw new DecodeError(key, 'the integer is too large');
  return n;
}

function toReal(value: JsonValue, key: string): number {
  if (!isLosslessNumber(value)) throw new DecodeError(key, 'a number is expected');
  const n = Number(value.toString());
  if (!Number.isFinite(n)) throw new DecodeError(key, 'the number is out of range');
  return n;
}

function toBool(value: JsonValue, key: string): boolean {
  if (typeof value !== 'boolean') throw new DecodeError(key, 'a boolean is expected');
  return value;
}

export function reqString(o: JsonObject, key: string): string {
  return toString(required(o, key), key);
}

export function optString(o: JsonObject, key: string): string | null {
  const value = optional(o, key);
  return value === null ? null : toString(value, key);
}

export function reqInt(o: JsonObject, key: string): number {
  return toInt(required(o, key), key);
}

export function optInt(o: JsonObject, key: string, fallback = 0): number {
  const value = optional(o, key);
  return value === null ? fallback : toInt(value, key);
}

export function reqReal(o: JsonObject, key: string): number {
  return toReal(required(o, key), key);
}

export function optReal(o: JsonObject, key: string): number | null {
  const value = optional(o, key);
  return value === null ? null : toReal(value, key);
}

export function optBool(o: JsonObject, key: string, fallback = false): boolean {
  const value = optional(o, key);
  return value === null ? fallback : toBool(value, key);
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  return asObject(required(o, key), key);
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const value = optional(o, key);
  return value === null ? null : asObject(value, key);
}

export function reqArray(o: JsonObject, key: string): JsonValue[] {
  return asArray(required(o, key), key);
}

/** An absent or null array reads as an empty one. */
export function optArray(o: JsonObject, key: string): JsonValue[] {
  const value = optional(o, key);
  return value === null ? [] : asArray(value, key);
}

function decodeAll<T>(values: JsonValue[], key: string, fromJson: (json: JsonObject) => T): T[] {
  return values.map((value, i) => fromJson(asObject(value, `${key}[${i}]`)));
}

/** A required array of objects, each decoded in the order received. */
export function reqList<T>(o: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] {
  return decodeAll(reqArray(o, key), key, fromJson);
}

/** An optional array of objects; absent or null gives an empty list. */
export function optList<T>(o: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] {
  return decodeAll(optArray(o, key), key, fromJson);
}

export function reqDateTime(o: JsonObject, key: string): Date {
  return toDateTime(reqString(o, key), key);
}

export function optDateTime(o: JsonObject, key: string): Date | null {
  const text = optString(o, key);
  return text === null ? null : toDateTime(text, key);
}

const dateTimeText =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthDays[month - 1];
}

/**
 * ISO 8601 date-time: with a zone ("Z" or ±hh:mm) it is an instant; without one it is the local
 * wall time as written.
 */
function toDateTime(text: string, key: string): Date {
  const m = dateTimeText.exec(text);
  if (m === null) throw new DecodeError(key, 'a date-time is expected');
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (
    month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
    hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59
  ) {
    throw new DecodeError(key, 'a valid date-time is expected');
  }
  if (m[8] !== undefined || m[9] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day); // setters keep years below 100 as written
    utc.setUTCHours(hour, minute, second, ms);
    return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}
