import * as shared from '@orvane/shared/formatters';
import { ariary, dayMonth, phoneLocal, remaining, shortTime } from '../../src/core/formatters';

// The cases of each formatter are tested in shared/test/formatters.test.ts.
it('keeps the shared formatters under the names the screens use', () => {
  expect([ariary, dayMonth, phoneLocal, remaining, shortTime]).toEqual([
    shared.ariary,
    shared.dayMonth,
    shared.phoneLocal,
    shared.remaining,
    shared.shortTime,
  ]);
});
