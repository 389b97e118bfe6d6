/*
 * Checks that failed console sign-ins are counted and locked alike for a login that exists and one
 * that does not. The tests share one service and run in order: failures stay counted from one test
 * to the next until the third moves the clock past the lock. A new test needs a login of its own,
 * or another jump of the clock, to start from zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './helpers.js';
import { addStaff, STAFF_PASSWORD, staffCall } from './staff-helpers.js';

// What a stranger sees of each try: the status and the message, nothing else.
type Seen = [number, string];

describe('the console lockout does not tell which logins exist', () => {
  let t: TestService;
  before(async () => {
    t = await startService({ PIN_MAX_FAILURES: '3', PIN_LOCK_MINUTES: '15' });
    await addStaff(t, 'mamy', 'dispatcher');
  });
  after(() => t.close());

  const tryLogin = async (login: string, password: string): Promise<Seen> => {
    const res = await staffCall(t, 'POST', '/login', null, { body: { login, password } });
    return [res.status, res.json.message ?? 'ok'];
  };
  const tries = async (login: string, n: number): Promise<Seen[]> => {
    const seen: Seen[] = [];
    for (let i = 0; i < n; i++) seen.push(await tryLogin(login, 'mauvais-mot-de-passe'));
    return seen;
  };
  const WRONG: Seen = [401, 'Identifiant ou mot de passe incorrect.'];
  const LOCKED: Seen = [429, 'Trop d’essais. Réessayez dans 15 minutes.'];

  it('answers the same tries the same way for a real login and a made-up one', async () => {
    const known = await tries('mamy', 5);
    const unknown = await tries('personne', 5);
    // With a limit of 3 the third failure already answers 429, so just two tries out of five get
    // 401.
    assert.deepEqual(known, [WRONG, WRONG, LOCKED, LOCKED, LOCKED]);
    assert.deepEqual(unknown, known);
    // The right password of the real account is refused as well while the lock holds.
    assert.deepEqual(await tryLogin('mamy', STAFF_PASSWORD), LOCKED);
  });

  it('counts a made-up login whatever its case or spaces, as the logins are read', async () => {
    assert.deepEqual(await tries(' Inconnu', 1), [WRONG]);
    assert.deepEqual(await tries('INCONNU ', 1), [WRONG]);
    assert.deepEqual(await tries('inconnu', 1), [LOCKED]);
  });

  it('lets both start again once the lock is over', async () => {
    // One second past the 15 minutes; the 'personne' count then starts from zero, with two wrong
    // answers before the lock.
    t.clock.advance(15 * 60 + 1);
    assert.deepEqual(await tryLogin('mamy', STAFF_PASSWORD), [200, 'ok']);
    assert.deepEqual(await tries('personne', 3), [WRONG, WRONG, LOCKED]);
  });

  it('counts parallel tries at a made-up login without losing any', async () => {
    const seen = await Promise.all(Array.from({ length: 6 }, () => tryLogin('fantome', 'mauvais-mot-de-passe')));
    // Parallel answers come in no set order, so they are counted by status; a lost count would let
    // through a third 401.
    assert.equal(seen.filter((s) => s[0] === 401).length, 2, JSON.stringify(seen));
    assert.equal(seen.filter((s) => s[0] === 429).length, 4, JSON.stringify(seen));
  });
});
