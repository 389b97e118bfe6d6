/*
 * Checks that each accepted spelling of a mobile number gives the same stored form, and that other
 * input gives null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normalisePhone } from '@orvane/shared/phone';

describe('phone numbers', () => {
  // Length alone is not enough: 0201234567 matches the local form, but its national part 201234567
  // does not start with 32 to 39.
  const cases: [string, string | null][] = [
    ['+261341234567', '+261341234567'],
    ['0341234567', '+261341234567'],
    ['034 12 345 67', '+261341234567'],
    ['+261 34 12 345 67', '+261341234567'],
    ['00261341234567', '+261341234567'],
    ['261341234567', '+261341234567'],
    ['032.12.345.67', '+261321234567'],
    ['0201234567', null],          // a landline cannot get an SMS
    ['034123456', null],
    ['03412345678', null],
    ['+33612345678', null],
    ['abc', null],
    ['', null],
  ];
  for (const [input, expected] of cases) {
    it(`"${input}" gives ${expected}`, () => assert.equal(normalisePhone(input), expected));
  }
});
