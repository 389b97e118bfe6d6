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

/**
 * A key the app reads beyond the agreed shape of a record (a courier's hint, say): anything but a string reads
 * as absent, so that such a key never fails the whole record.
 */
export function extraString(o: JsonObject, key: string): string | null {
  const value = optional(o, key);
  return typeof value === 'string' ? value : null;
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

// ISO 8601 date and time, both in the extended form (2025-03-09T09:30:00) or both in the basic one
// (20250309T093000), the time to the hour, the minute or the second, its last part possibly with a decimal
// fraction; then optionally a zone: Z, ±hh, ±hhmm or ±hh:mm.
const zoneText = String.raw`(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?`;
const fractionText = String.raw`(?:[.,](\d+))?`;
const extendedDateTime = new RegExp(
  String.raw`^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2})(?::(\d{2})(?::(\d{2}))?)?${fractionText}${zoneText}$`,
);
const basicDateTime = new RegExp(String.raw`^(\d{4})(\d{2})(\d{2})[Tt ](\d{2})(?:(\d{2})(\d{2})?)?${fractionText}${zoneText}$`);

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthDays[month - 1];
}

const msPerUnit = [3_600_000, 60_000, 1000];

/**
 * ISO 8601 date-time: with a zone ("Z" or a numeric offset) it is an instant; without one it is the local
 * wall time as written.
 */
function toDateTime(text: string, key: string): Date {
  const m = extendedDateTime.exec(text) ?? basicDateTime.exec(text);
  if (m === null) throw new DecodeError(key, 'a date-time is expected');
  const [year, month, day, hour] = [m[1], m[2], m[3], m[4]].map(Number);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // The fraction belongs to the last part written: the hour, the minute or the second; kept to the millisecond.
  const unit = msPerUnit[m[6] !== undefined ? 2 : m[5] !== undefined ? 1 : 0];
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * unit + 1e-6);
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (
    month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
    hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59
  ) {
    throw new DecodeError(key, 'a valid date-time is expected');
  }
  const ms = ((hour * 60 + minute) * 60 + second) * 1000 + fraction;
  if (m[8] !== undefined || m[9] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day); // setters keep years below 100 as written
    utc.setUTCHours(0, 0, 0, ms);
    return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(0, 0, 0, ms);
  return local;
}
