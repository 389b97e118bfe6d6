/*
 * Compares the French texts with tables of input and expected output, one test per row, so a
 * failure names its own case. Dates are built from local parts and read back as local parts, so
 * the expected texts do not depend on the machine's time zone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ariary, dayMonth, phoneLocal, remaining, shortTime } from '@orvane/shared/formatters';

describe('ariary', () => {
  const cases: [number, string][] = [
    [0, '0 Ar'],
    [950, '950 Ar'],
    [1500, '1 500 Ar'],
    [12500, '12 500 Ar'],
    [100000, '100 000 Ar'],
    [1234567, '1 234 567 Ar'],
    [-3500, '− 3 500 Ar'],
    [-950, '− 950 Ar'],
  ];
  for (const [amount, text] of cases) it(`${amount} → ${text}`, () => assert.equal(ariary(amount), text));

  // These characters have lookalikes that a string comparison would not make obvious in a failure,
  // hence the code points.
  it('uses U+0020 spaces and the U+2212 minus', () => {
    assert.deepEqual([...ariary(-1500)].map((c) => c.codePointAt(0)), [0x2212, 0x20, 0x31, 0x20, 0x35, 0x30, 0x30, 0x20, 0x41, 0x72]);
  });
});

describe('phoneLocal', () => {
  // Nine characters must remain once +261 is removed: 0341234567 has ten and +26134123456 leaves
  // eight, so both come back unchanged. Digits are not checked, which is why abcdefghi is grouped.
  const cases: [string, string][] = [
    ['+261341234567', '034 12 345 67'],
    ['341234567', '034 12 345 67'],
    ['0341234567', '0341234567'],
    ['+261 34 12 345 67', '+261 34 12 345 67'],
    ['+26134123456', '+26134123456'],
    ['', ''],
    ['abcdefghi', '0ab cd efg hi'],
  ];
  for (const [phone, text] of cases) it(`"${phone}" → "${text}"`, () => assert.equal(phoneLocal(phone), text));
});

describe('times', () => {
  it('writes hours, minutes, day and month with two digits', () => {
    assert.equal(shortTime(new Date(2024, 2, 7, 9, 5)), '09:05');
    assert.equal(shortTime(new Date(2024, 2, 7, 23, 59)), '23:59');
    assert.equal(dayMonth(new Date(2024, 2, 7, 9, 5)), '07/03');
    assert.equal(dayMonth(new Date(2024, 11, 25)), '25/12');
  });

  const now = new Date(2024, 2, 7, 10, 0, 0);
  const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  // Minutes are rounded down on the absolute gap and the sign only picks the wording: -11221 s is
  // 187 whole minutes, hence 3 h 07, and -30 s is already late by 0 min.
  const cases: [number, string][] = [
    [45 * 60 + 30, 'Dans 45 min'],
    [59 * 60 + 59, 'Dans 59 min'],
    [3600, 'Dans 1 h 00'],
    [2 * 3600 + 5 * 60, 'Dans 2 h 05'],
    [12 * 3600 + 30 * 60, 'Dans 12 h 30'],
    [30, 'Dans 0 min'],
    [0, 'Dans 0 min'],
    [-30, 'Retard de 0 min'],
    [-10 * 60, 'Retard de 10 min'],
    [-(3 * 3600 + 7 * 60 + 1), 'Retard de 3 h 07'],
  ];
  for (const [seconds, text] of cases) it(`remaining ${seconds} s → ${text}`, () => assert.equal(remaining(at(seconds), now), text));
});
