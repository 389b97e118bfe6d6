/*
 * Checks how the server hosts the console and how staff accounts come to exist without it. It
 * works at three levels: requests injected into a service in this process, the command line run as
 * a child process on that service's database, and the real server started as a process of its own.
 * The accounts made by the child are proved by signing in through the service. The real server is
 * started twice on one database file, so the second start finds the account the first one made.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { exited, startServerProcess } from './serverProcess.js';
import { seedIfEmpty } from '../src/services/seed.js';
import { loadSettings } from '../src/settings.js';
import { startService } from './helpers.js';
import { sessionCookie, staffCall } from './staff-helpers.js';

/**
 * Resolves with the output and rejects on a non-zero exit. The error message then carries what the
 * command wrote to stderr, which is what the patterns of the refusals match.
 */
const run = promisify(execFile);

describe('the console beside the web app', () => {
  it('serves the console build under /console, its page for every console route, and leaves the web app and the API alone', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-console-'));
    after(() => rmSync(root, { recursive: true, force: true }));
    // The two builds differ in their title, so the title in an answer tells which one was served.
    for (const [dir, title] of [['web', 'Orvane'], ['console', 'Console']] as const) {
      mkdirSync(join(root, dir, 'assets'), { recursive: true });
      writeFileSync(join(root, dir, 'index.html'), `<!doctype html><title>${title}</title>`);
    }
    writeFileSync(join(root, 'console', 'assets', 'index-0123456789abcdef0123.js'), 'console.log("console")');
    const t = await startService({ WEB_DIR: join(root, 'web'), CONSOLE_DIR: join(root, 'console') });
    after(() => t.close());
    // /console/board and /console/cash/close exist as no file and must give the console's page.
    // The unknown API path must stay a 404 with its message, not fall back to a page.
    const cases: [string, number, RegExp][] = [
      ['/console/', 200, /<title>Console<\/title>/],
      ['/console/board', 200, /<title>Console<\/title>/],
      ['/console/cash/close', 200, /<title>Console<\/title>/],
      ['/console/assets/index-0123456789abcdef0123.js', 200, /console\.log\("console"\)/],
      ['/', 200, /<title>Orvane<\/title>/],
      ['/orders/abc/tracking', 200, /<title>Orvane<\/title>/],
      ['/api/v1/staff/nothing', 404, /Ressource introuvable/],
    ];
    for (const [url, status, body] of cases) {
      const res = await t.service.app.inject({ url });
      // Status and match are compared together so that a failure shows both, with the address as
      // message.
      assert.deepEqual([res.statusCode, body.test(res.body)], [status, true], url);
    }
    // The asset may be kept for a year (31 536 000 seconds) without asking again, which holds only
    // as long as changed content comes under a new file name.
    const asset = await t.service.app.inject({ url: '/console/assets/index-0123456789abcdef0123.js' });
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Without the final slash, relative links in the page would resolve against the root, where
    // the web app is; hence the redirect.
    const bare = await t.service.app.inject({ url: '/console' });
    assert.deepEqual([bare.statusCode, bare.headers.location], [301, '/console/']);
  });
});

describe('map tiles of the console', () => {
  // Starts a service with the given settings and returns the page's policy as directive to
  // sources: "img-src 'self' data:" becomes { 'img-src': ["'self'", 'data:'] }. The service is
  // closed even when the reading fails.
  const policy = async (env: Record<string, string>) => {
    const t = await startService(env);
    try {
      // The pages' policy: API answers carry a policy of their own that allows nothing.
      const csp = String((await t.service.app.inject({ url: '/console/' })).headers['content-security-policy']);
      return Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    } finally {
      await t.close();
    }
  };

  it('lets the pages load tiles from the origin of MAP_TILE_URL only', async () => {
    // The setting is a template with a path; the policy must hold its origin alone, for images and
    // for fetches, and not for scripts.
    const withTiles = await policy({ MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' });
    for (const directive of ['img-src', 'connect-src']) assert.ok(withTiles[directive].includes('https://tile.openstreetmap.org'), directive);
    assert.equal(withTiles['script-src'].includes('https://tile.openstreetmap.org'), false);
    // The full list is compared, so any further image source allowed without a tile address fails
    // the test.
    const without = await policy({});
    assert.deepEqual(without['img-src'], ["'self'", 'data:', 'blob:']);
  });

  it('refuses to start with a tile address that is not http(s)', () => {
    // Settings are read directly, without a server: the bad scheme is refused before anything
    // could listen.
    assert.throws(() => loadSettings({ MAP_TILE_URL: 'javascript:alert(1)' }), /MAP_TILE_URL doit être une adresse http\(s\)/);
  });
});

describe('staff accounts made outside the console', () => {
  it('adds an account with `ops add-staff`, from STAFF_PASSWORD or with a password printed once', async () => {
    const t = await startService();
    after(() => t.close());
    // The script path is relative, so the tests have to run from the directory that holds src.
    const cli = ['--import', 'tsx', 'src/ops.ts', 'add-staff'];
    // databaseEnv points the child process at the database of t; that is why a login through t
    // sees the accounts it makes.
    const env = { ...process.env, ...t.databaseEnv };
    const login = (name: string, password: string) => staffCall(t, 'POST', '/login', null, { body: { login: name, password } });

    const chosen = await run(process.execPath, [...cli, 'Hanta', 'Hanta Rabe', 'cashier'], { env: { ...env, STAFF_PASSWORD: 'caisse-du-matin' } });
    assert.equal(chosen.stdout.includes('caisse-du-matin'), false, 'a password given is not printed');
    // Entered as 'Hanta' and signed in as 'hanta': the login is stored in lower case.
    const res = await login('hanta', 'caisse-du-matin');
    assert.deepEqual([res.status, res.json.name, res.json.role], [200, 'Hanta Rabe', 'cashier']);

    // Without STAFF_PASSWORD the command draws a password itself. The printed line is the one
    // place to learn it, so it is parsed from the output and tried.
    const drawn = await run(process.execPath, [...cli, 'mamy', 'Mamy Rakoto', 'dispatcher'], { env });
    const password = /Mot de passe \(affiché une seule fois\) : (\S+)/.exec(drawn.stdout)?.[1];
    assert.ok(password && password.length >= 16, drawn.stdout);
    assert.equal((await login('mamy', password)).status, 200);

    // The same login again: a new password, and the sessions opened with the old one end.
    const session = sessionCookie(await login('hanta', 'caisse-du-matin'));
    await run(process.execPath, [...cli, 'hanta', 'Hanta Rabe', 'manager'], { env: { ...env, STAFF_PASSWORD: 'caisse-du-soir' } });
    assert.equal((await staffCall(t, 'GET', '/me', session)).status, 401);
    assert.equal((await login('hanta', 'caisse-du-soir')).json.role, 'manager');

    // Each change is audited under the command line's name (no staff account), and no password is written there.
    const entries = await t.service.ctx.db.selectFrom('staff_audit').select(['staff_id', 'action', 'target', 'detail']).orderBy('seq').execute();
    // Ordered by seq, the entries follow the three runs above; the third concerns the same person
    // as the first.
    assert.deepEqual(entries.map((e) => [e.staff_id, e.action, e.target]), [
      [null, 'staff', 'Hanta Rabe (hanta)'], [null, 'staff', 'Mamy Rakoto (mamy)'], [null, 'staff', 'Hanta Rabe (hanta)'],
    ]);
    assert.match(entries[2]!.detail!, /rôle : manager/);
    // Both chosen passwords start with 'caisse-', so one search covers them; the drawn one is
    // looked for by its value.
    assert.ok(entries.every((e) => !e.detail?.includes('caisse-') && !e.detail?.includes(password)), 'no password in the audit');

    // Login and role are both wrong here and the error names the login, so the login is checked
    // first.
    await assert.rejects(run(process.execPath, [...cli, 'x', 'Personne', 'boss'], { env }), /Identifiant invalide/);
    await assert.rejects(run(process.execPath, [...cli, 'rivo', 'Rivo', 'boss'], { env }), /Rôle inconnu/);
    // 'court' has 5 characters, under the minimum of 10.
    await assert.rejects(run(process.execPath, [...cli, 'rivo', 'Rivo', 'cashier'], { env: { ...env, STAFF_PASSWORD: 'court' } }), /au moins 10 caractères/);
  });

  it('makes the demo manager at the first start, shows its password then only, and takes a chosen one', async () => {
    const t = await startService();
    after(() => t.close());
    const { manager } = t.service.seed!;
    assert.equal(manager.login, 'manager');
    const res = await staffCall(t, 'POST', '/login', null, { body: { login: 'manager', password: manager.password! } });
    assert.deepEqual([res.status, res.json.role], [200, 'manager']);

    const chosen = await startService({ ORVANE_DEMO_MANAGER_PASSWORD: 'gerant-demo-2026' });
    after(() => chosen.close());
    assert.equal(chosen.service.seed!.manager.password, null, 'a chosen password is not printed');
    assert.equal((await staffCall(chosen, 'POST', '/login', null, { body: { login: 'manager', password: 'gerant-demo-2026' } })).status, 200);
  });

  it('makes the demo manager once when two instances start together, and saves a chosen password only when it changed', async () => {
    const t = await startService();
    after(() => t.close());
    const db = t.service.ctx.db;
    await db.deleteFrom('staff_sessions').execute();
    // Takes away the manager that startService made, so that the two starts below both find none
    // and compete to create it.
    await db.deleteFrom('staff_accounts').where('login', '=', 'manager').execute();
    // The start that loses the race must not fail: it reports a null password, which the filter
    // below removes.
    const starts = await Promise.all([seedIfEmpty(db, null), seedIfEmpty(db, null)]);
    const shown = starts.map((s) => s.manager.password).filter((p) => p !== null);
    assert.equal(shown.length, 1, 'one start made the account and shows its password');
    // Kysely may give a count as a number, a string or a bigint depending on the driver, hence
    // Number.
    assert.equal(Number((await db.selectFrom('staff_accounts').select((eb) => eb.fn.countAll().as('n')).where('login', '=', 'manager').executeTakeFirstOrThrow()).n), 1);

    const login = (password: string) => staffCall(t, 'POST', '/login', null, { body: { login: 'manager', password } });
    // Each restart: the password chosen in the settings, whether the session open before it survives, the password then.
    const restarts: [string | null, boolean, string][] = [
      [null, true, shown[0]!],
      ['gerant-demo-2026', false, 'gerant-demo-2026'],
      ['gerant-demo-2026', true, 'gerant-demo-2026'],
      ['gerant-autre-2027', false, 'gerant-autre-2027'],
      [null, true, 'gerant-autre-2027'],
    ];
    // The password valid before each restart, carried from row to row, so the order of the rows
    // matters. Row 2 replaces the drawn password and ends the session; row 3 chooses the same one
    // again and the session stays; row 5 chooses none and the last choice remains.
    let current = shown[0]!;
    for (const [chosen, kept, then] of restarts) {
      // The session is opened before the restart, to see whether it outlives it.
      const session = sessionCookie(await login(current));
      const report = await seedIfEmpty(db, null, chosen);
      assert.equal(report.manager.password, null, `nothing printed with ${chosen}`);
      assert.equal((await staffCall(t, 'GET', '/me', session)).status, kept ? 200 : 401, `session with ${chosen}`);
      // Skipped when the password did not change, as the old one is then still the right one.
      if (then !== current) assert.equal((await login(current)).status, 401, `old password with ${chosen}`);
      assert.equal((await login(then)).status, 200, `password with ${chosen}`);
      current = then;
    }
  });
});

describe('the real server and the console accounts', () => {
  it('prints the demo manager’s password at the first start only, and logs no password nor session', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-staff-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    // Both starts use this database path, which makes the second one a restart. Port 0 takes any
    // free port.
    const env = {
      DATABASE_PATH: join(dir, 'orvane.db'), PORT: '0', HOST: '127.0.0.1', WEB_DIR: 'none', CONSOLE_DIR: 'none',
      NODE_ENV: 'development', ORVANE_DEV_SMS: '1', LOG_LEVEL: 'info', ORVANE_DEMO_MANAGER_PASSWORD: '',
    };
    // The listening line of the log may come before the banner.
    const banner = async (server: { output(): string }) => {
      // Looks up to 100 times, 50 ms apart, about 5 seconds in all. It then returns whatever was
      // printed, so a missing banner fails in the caller's match.
      for (let i = 0; i < 100 && !server.output().includes('identifiant manager'); i++) await new Promise((r) => setTimeout(r, 50));
      return server.output();
    };
    const first = await startServerProcess(env);
    let password: string;
    try {
      await banner(first);
      // {2} stands for the two spaces in the banner. An empty fallback makes the length check
      // below fail with the output shown.
      password = /gérant .* identifiant manager {2}mot de passe (\S+)/.exec(first.output())?.[1] ?? '';
      assert.ok(password.length >= 16, first.output());
      // Real HTTP requests, since the log under test is the process's own. The content type is
      // sent only with a body, and logout has none.
      const post = (path: string, body?: unknown, cookie?: string) => fetch(`${first.base}/staff${path}`, {
        method: 'POST',
        headers: { 'x-orvane-staff': '1', ...(body ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      // A wrong password is tried as well, so that the log has a chance to show it.
      assert.equal((await post('/login', { login: 'manager', password: 'un-autre-mot-de-passe' })).status, 401);
      const login = await post('/login', { login: 'manager', password });
      assert.equal(login.status, 200);
      // Keeps name=value and drops the attributes, as a browser does when it sends the cookie
      // back.
      const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
      assert.equal((await post('/logout', undefined, cookie)).status, 204);
      // The log comes from another process, so its last lines are given time to arrive.
      await new Promise((r) => setTimeout(r, 200));
      const log = first.output();
      // Splitting on the password gives one piece more than its occurrences: two pieces mean it
      // was printed once.
      assert.equal(log.split(password).length - 1, 1, 'the password shows once, in the start banner');
      for (const secret of ['un-autre-mot-de-passe', cookie.split('=')[1]!]) assert.equal(log.includes(secret), false, secret);
      // Shows that requests are logged at all; without this, the absences checked above would also
      // hold for an empty log.
      assert.match(log, /"url":"\/api\/v1\/staff\/login"/);
    } finally {
      first.child.kill('SIGTERM');
      // The first process must have ended before the second opens the same database file.
      await exited(first.child);
    }

    const second = await startServerProcess(env);
    try {
      assert.match(await banner(second), /identifiant manager {2}mot de passe affiché à sa création/);
      assert.equal(second.output().includes(password), false);
    } finally {
      second.child.kill('SIGTERM');
      await exited(second.child);
    }
  });
});
