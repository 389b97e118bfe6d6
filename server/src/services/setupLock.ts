import { holdNamedLock } from '../db/dialect.js';
import type { Trx } from '../repos/events.js';

/**
 * The depot's setup (catalogue, zones, depots, staff accounts) changes one change at a time, and never while an
 * order is being written: what a change checks (a free name, the last manager, a depot no order depends on)
 * and what an order reads of the setup stay true until they commit.
 */
export const changingSetup = (trx: Trx) => holdNamedLock(trx, 'setup');
export const readingSetup = (trx: Trx) => holdNamedLock(trx, 'setup', 'shared');
