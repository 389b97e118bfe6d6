/*
 * Runs the ops command as a child process on a database that an in-process service also has open,
 * then checks the exit code, the French output and the rows or API answers that result. The tests
 * of the first suite share one database and must run in order: refusals while it is empty, then
 * the import of the documented example, then commands that build on its records. The second suite
 * has a database of its own, which has to stay empty until its last test imports a file. Many of
 * the files under test are the example with one or two lines altered.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { startService, type TestService } from './helpers.js';

const run = promisify(execFile);
/**
 * Tests alter this file by line index and by exact text, so moving a line or changing a price in
 * it breaks them.
 */
const EXAMPLE = readFileSync(new URL('../../docs/depot-example.csv', import.meta.url), 'utf8');
/**
 * The tables whose row counts are compared to show that a refused file wrote nothing, neither
 * records nor audit entries.
 */
const TABLES = ['depots', 'depot_zones', 'zones', 'brands', 'products', 'couriers', 'staff_accounts', 'staff_audit', 'stock_movements'] as const;

type Env = Record<string, string | undefined>;

/** The command as an operator runs it (as nobody, when asked): exit code, stdout and stderr. */
async function opsCommand(args: string[], env: Env, asNobody = false) {
  // Everything after the -- is the command that runuser starts under the other account.
  const command = asNobody ? ['runuser', '-u', 'nobody', '--', process.execPath] : [process.execPath];
  try {
    // The path src/ops.ts is relative, so the tests have to run from the server folder. The env
    // given replaces the parent's instead of adding to it, which lets a caller leave a variable
    // out.
    const { stdout, stderr } = await run(command[0]!, [...command.slice(1), '--import', 'tsx', 'src/ops.ts', ...args], { env: env as NodeJS.ProcessEnv });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
    // error. An expected refusal thus becomes an ordinary result.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('a depot set up with ops, on an empty database', () => {
  let t: TestService;
  // Without demo data the counts start at zero, which the exact totals below rely on.
  before(async () => { t = await startService({ ORVANE_SEED_DEMO: '0' }); });
  after(() => t.close());

  // The default is evaluated at each call, hence after the before hook has set t. The database
  // variables come last so that they win over those of the shell.
  const ops = (args: string[], env: Env = { ...process.env, ...t.databaseEnv }) => opsCommand(args, env);
  const counts = async () => {
    const out: Record<string, number> = {};
    for (const table of TABLES) out[table] = (await t.service.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // PostgreSQL's driver returns a count as a string, since it is a bigint; the strict
    // comparisons below need numbers.
    return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, Number(v)]));
  };
  const file = (name: string, text: string) => {
    const path = join(t.dir, name);
    writeFileSync(path, text);
    return path;
  };

  it('refuses a whole file whose 7th line is wrong, naming it, and writes nothing', async () => {
    const lines = EXAMPLE.split('\n');
    lines[6] = lines[6]!.replace('54 000', '-54 000');
    lines[9] = lines[9]!.replace('034 00 000 12', '022 00 000 12');
    const before = await counts();
    const res = await ops(['import', file('bad.csv', lines.join('\n'))]);
    assert.equal(res.code, 1, res.stdout);
    // The first line of stderr names the database in use and varies from run to run, so it is left
    // out of the comparison.
    assert.equal(res.stderr.split('\n').slice(1).join('\n').trim(), [
      'Rien n’a été enregistré : 3 lignes refusées.',
      'ligne 7 : Le prix de la recharge doit être un nombre entier d’Ariary, de 0 à 100 000 000.',
      'ligne 10 : Numéro de téléphone invalide : un mobile malgache, par exemple 034 12 345 67.',
      // The opening stock of the size refused above has no bottle to count.
      'ligne 13 : Bouteille inconnue : Vitogaz 9 kg (créez-la avant, ou plus haut dans le fichier).',
    ].join('\n'));
    // The correct lines of the file must leave no trace either, audit entries included.
    assert.deepEqual(await counts(), before);
  });

  it('names lines of an unknown type, with the wrong number of fields or an unreadable shape', async () => {
    const res = await ops(['import', file('odd.csv', [
      'depot;Dépôt A;;;-18.9;47.52', 'entrepot;X', 'brand;A;B', 'zone;Z;1000;60;carré:1,2;Dépôt A', 'zone;Y;1000;60;cercle:-18.9,47.52,800;Dépôt B',
    ].join('\n'))]);
    assert.equal(res.code, 1);
    assert.match(res.stderr, /ligne 2 : type de ligne inconnu « entrepot »/);
    assert.match(res.stderr, /ligne 3 : brand attend 1 champ après le type \(nom\), 2 reçus\./);
    assert.match(res.stderr, /ligne 4 : Forme illisible/);
    assert.match(res.stderr, /ligne 5 : Dépôt inconnu : « Dépôt B »/);
    // The file's first line is a valid depot, so zero proves that it was dropped along with the
    // four bad lines.
    assert.equal((await counts()).depots, 0);
  });

  it('imports the documented example in one go: PINs and password shown once, each record audited', async () => {
    // From here on the database holds the example's records, which the tests below count on.
    const res = await ops(['import', join('..', 'docs', 'depot-example.csv')]);
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stderr, /^Base de données : (SQLite \S+orvane\.db|PostgreSQL \S+)\n/);
    assert.match(res.stdout, /importé : 1 dépôt, 2 zones, 1 marque, 2 bouteilles, 2 livreurs, 1 compte, 2 stocks d’ouverture\./);
    // One audit entry for each imported record: 1 depot, 2 zones, 1 brand, 2 products, 2 couriers,
    // 1 account and 2 opening stocks make 11. The two depot_zones links have no entry of their
    // own.
    assert.deepEqual(await counts(), {
      depots: 1, depot_zones: 2, zones: 2, brands: 1, products: 2, couriers: 2, staff_accounts: 1, staff_audit: 11, stock_movements: 2,
    });
    const pin = /PIN du livreur Rivo Andrianina : (\d{4})/.exec(res.stdout)![1];
    // Signing in with the printed PIN proves that what the operator reads is what was stored; the
    // same goes for the password below.
    assert.equal((await t.call('POST', '/auth/courier/login', { body: { phone: '+261340000011', pin } })).status, 200);
    const password = /Mot de passe du compte hanta : (\S+)/.exec(res.stdout)![1];
    assert.equal((await t.call('POST', '/staff/login', { body: { login: 'hanta', password }, headers: { 'x-orvane-staff': '1' } })).status, 200);
    const catalog = (await t.call('GET', '/catalog')).json;
    assert.deepEqual(catalog[0].products.map((p: any) => [p.sizeKg, p.swapPrice, p.depositPrice]), [[9, 54_000, 110_000], [12.5, 75_000, 140_000]]);
  });

  it('prints a depot’s opening stock, and refuses bad stock lines, or a second opening, all or nothing', async () => {
    // Typed in lower case on purpose: the depot is found whatever the case of its name.
    const stock = await ops(['stock', 'dépôt ankorondrano']);
    assert.equal(stock.code, 0, stock.stderr);
    assert.match(stock.stdout, /^Dépôt Ankorondrano — stock au \d{4}-\d{2}-\d{2} \d{2}:\d{2} \(heure d’Antananarivo\)\n/);
    assert.match(stock.stdout, /\n  Vitogaz 9 kg : 20 pleines en stock \(0 réservée, 20 disponibles\), 5 vides, 0 défectueuse ; sur les motos : 0 pleine, 0 vide\n/);
    assert.match(stock.stdout, /\n  Vitogaz 12,5 kg : 40 pleines en stock \(0 réservée, 40 disponibles\), 12 vides, 0 défectueuse ; sur les motos : 0 pleine, 0 vide\n$/);
    const before = await counts();
    const res = await ops(['import', file('stock.csv', [
      'product;Vitogaz;6;36000;90000', 'stock;Dépôt Ankorondrano;Vitogaz;6;10;2', 'stock;Dépôt Ankorondrano;Vitogaz;15;1;0',
      'stock;Dépôt Ankorondrano;Vitogaz;6;-3;0', 'stock;Dépôt Ankorondrano;Vitogaz;12,5;5;0', 'stock;Dépôt Ankorondrano;Vitogaz;6;2,5;0', 'stock;Dépôt Ankorondrano;Vitogaz;6;1;1',
    ].join('\n'))]);
    assert.equal(res.code, 1, res.stdout);
    assert.equal(res.stderr.split('\n').slice(1).join('\n').trim(), [
      'Rien n’a été enregistré : 5 lignes refusées.',
      'ligne 3 : Bouteille inconnue : Vitogaz 15 kg (créez-la avant, ou plus haut dans le fichier).',
      'ligne 4 : Les pleines doivent être un nombre entier de bouteilles, de 0 à 100 000.',
      'ligne 5 : Dépôt Ankorondrano compte déjà les Vitogaz 12,5 kg : corrigez-les par un inventaire dans la console.',
      'ligne 6 : Les pleines doivent être un nombre entier de bouteilles, de 0 à 100 000.',
      'ligne 7 : Dépôt Ankorondrano compte déjà les Vitogaz 6 kg : corrigez-les par un inventaire dans la console.',
    ].join('\n'));
    // The new 6 kg product and its first stock line were correct, yet they go with the rest.
    assert.deepEqual(await counts(), before);
    const unknown = await ops(['stock', 'Dépôt Ivandry']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /Dépôt inconnu : « Dépôt Ivandry »/);
  });

  it('adds one record at a time with add- commands, refusing a bad one by its reason', async () => {
    // The order matters: the zones need the depot of the first step, and the products need the
    // brand added before them. The refused zone asks for 150 minutes where 120 is the limit, and
    // the step after it repeats it with 75.
    const steps: [string[], number, RegExp][] = [
      [['add-depot', 'Dépôt Ivandry', '', '', '-18.8775', '47.5345'], 0, /Dépôt enregistré\./],
      [['add-zone', 'Ambohijatovo', '2500', '150', 'cercle:-18.915,47.523,600', 'Dépôt Ivandry'], 1, /Le délai promis doit être un nombre entier de minutes, de 1 à 120\./],
      [['add-zone', 'Ambohijatovo', '2500', '75', 'cercle:-18.915,47.523,600', 'Dépôt Ivandry|Dépôt Ankorondrano'], 0, /Zone enregistrée\./],
      [['add-brand', 'Galana'], 0, /Marque enregistrée\./],
      [['add-product', 'galana', '6', '36000', '90000'], 0, /Bouteille enregistrée\./],
      [['add-product', 'Galana', '9', '53500.5', '108000'], 1, /Le prix de la recharge doit être un nombre entier/],
      [['add-courier', 'Njaka', '034 00 000 13', '', 'Dépôt Ivandry'], 0, /PIN du livreur Njaka : \d{4}/],
      [['add-courier', 'Njaka'], 1, /usage : ops add-courier <nom> <téléphone> <véhicule> <dépôt>/],
    ];
    for (const [args, code, output] of steps) {
      const res = await ops(args);
      assert.equal(res.code, code, `${args.join(' ')}: ${res.stderr}`);
      // Success is reported on stdout and refusal on stderr, so each step also checks the stream
      // used.
      assert.match(code === 0 ? res.stdout : res.stderr, output, args.join(' '));
    }
    const zones = (await t.service.ctx.db.selectFrom('zones').select('name').execute()).map((z) => z.name);
    // Two zones come from the example and one from the steps. Had the refused add-zone been
    // stored, the name Ambohijatovo would appear twice.
    assert.deepEqual(zones.sort(), ['Ambohijatovo', 'Analakely', 'Ivandry']);
  });

  it('gives a courier a new PIN from the command line, ending his duty, with its audit entry', async () => {
    const res = await ops(['reset-pin', '034 00 000 12']);
    assert.equal(res.code, 0, res.stderr);
    // The number is typed in its national form and stored with the country code, so 034 00 000 12
    // comes back as +261340000012.
    const pin = /Nouveau PIN pour \+261340000012 : (\d{4})/.exec(res.stdout)![1]!;
    // The highest seq is the latest entry, the one this command has just written.
    const entry = await t.service.ctx.db.selectFrom('staff_audit').select(['staff_id', 'action', 'target', 'detail'])
      .orderBy('seq', 'desc').executeTakeFirstOrThrow();
    // A null staff_id marks an action from the command line, where no console account is signed
    // in.
    assert.deepEqual([entry.staff_id, entry.action, entry.detail], [null, 'reset-pin', 'Nouveau code PIN remis ; sessions fermées, hors service.']);
    assert.match(entry.target, /\(\+261340000012\)$/);
    // The PIN may appear on the operator's terminal but must not stay in the audit trail.
    assert.ok(!entry.detail!.includes(pin));
    assert.equal((await t.call('POST', '/auth/courier/login', { body: { phone: '+261340000012', pin } })).status, 200);
  });

  it('gives a console account a new password from the command line, shown once, ending its sessions, audited', async () => {
    // The spaces and the capital are deliberate: the login is trimmed and lowered before the
    // lookup.
    const res = await ops(['reset-password', ' Hanta ']);
    assert.equal(res.code, 0, res.stderr);
    // The m flag is needed because the database line and other output may surround this one. At
    // least 16 characters are required of the password.
    const password = /^Nouveau mot de passe du compte hanta \(affiché une seule fois ; ses sessions ouvertes sont fermées\) : (\S{16,})$/m.exec(res.stdout)![1]!;
    const entry = await t.service.ctx.db.selectFrom('staff_audit').select(['staff_id', 'action', 'target', 'detail'])
      .orderBy('seq', 'desc').executeTakeFirstOrThrow();
    assert.deepEqual(entry, { staff_id: null, action: 'staff', target: 'Hanta Rabe (hanta)', detail: 'Nouveau mot de passe remis ; sessions fermées.' });
    assert.equal((await t.call('POST', '/staff/login', { body: { login: 'hanta', password }, headers: { 'x-orvane-staff': '1' } })).status, 200);
    const unknown = await ops(['reset-password', 'nobody']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /^Aucun compte « nobody » : créez-le avec ops add-staff\.$/m);
  });

  it('tells a courier the depot does not know how to add it', async () => {
    const res = await ops(['reset-pin', '034 99 999 99']);
    assert.match(res.stderr, /Aucun livreur au numéro \+261349999999 : créez-le avec ops add-courier/);
  });

  it('refuses to run in production without the database setting, and writes nowhere', async () => {
    const env: Env = { ...process.env, NODE_ENV: 'production' };
    // The shell or the test harness may set these variables; they have to be absent for the
    // command to find no database chosen.
    delete env.DATABASE_PATH;
    delete env.DATABASE_URL;
    const res = await ops(['add-brand', 'Total'], env);
    // Code 2 sets a missing configuration apart from refused input, which exits with 1.
    assert.equal(res.code, 2);
    assert.match(res.stderr, /En production, ops ne choisit pas la base à votre place : réglez DATABASE_PATH \(SQLite\) ou DATABASE_URL/);
    assert.equal(res.stdout, '');
  });
});

describe('ops import of the files a spreadsheet writes', () => {
  let t: TestService;
  before(async () => { t = await startService({ ORVANE_SEED_DEMO: '0' }); });
  after(() => t.close());

  const ops = (args: string[], env: Env = { ...process.env, ...t.databaseEnv }, asNobody = false) => opsCommand(args, env, asNobody);
  const depots = async () => (await t.service.ctx.db.selectFrom('depots').select('name').execute()).map((d) => d.name);
  const asciiComments = EXAMPLE.split('\n').map((l) => (l.startsWith('#') ? '# commentaire' : l)).join('\n');
  const withLine = (index: number, change: (line: string) => string) =>
    EXAMPLE.split('\n').map((l, i) => (i === index ? change(l) : l)).join('\n');

  // Each is refused whole, by the line or the file at fault, and writes nothing.
  const REFUSED: [string, Buffer | string, RegExp][] = [
    ['the example saved as Latin-1', Buffer.from(EXAMPLE, 'latin1'), /latin1\.csv n’est pas en UTF-8 \(ligne 1\) : enregistrez-le en « CSV UTF-8 »/],
    ['Latin-1 from its third line on', Buffer.from(asciiComments, 'latin1'), /latin1-3\.csv n’est pas en UTF-8 \(ligne 3\)/],
    ['a refill price of 0', withLine(6, (l) => l.replace('54 000', '0')), /ligne 7 : Prix de la recharge à 0 : écrivez « gratuit » si c’est voulu\./],
    ['a deposit of 0,00', withLine(7, (l) => l.replace('140 000', '0,00')), /ligne 8 : Consigne à 0 : écrivez « gratuit »/],
    ['a delivery fee of 0', withLine(3, (l) => l.replace(';2000;', ';0;')), /ligne 4 : Frais de livraison à 0 : écrivez « gratuit »/],
  ];
  // Paired with REFUSED by position. The first two names also appear in the expected messages, so
  // a new row needs its name at the same place.
  const names = ['latin1.csv', 'latin1-3.csv', 'zero.csv', 'zero-deposit.csv', 'zero-fee.csv'];
  REFUSED.forEach(([label, content, message], i) => {
    it(`refuses ${label}`, async () => {
      const path = join(t.dir, names[i]!);
      // A Buffer is written byte for byte, which keeps the Latin-1 content as it is; a string
      // would be encoded as UTF-8.
      writeFileSync(path, content);
      const res = await ops(['import', path]);
      assert.equal(res.code, 1, res.stdout);
      assert.match(res.stderr, message);
      assert.equal(res.stdout, '');
      // Holds for each row because no test before the last one of this suite succeeds in
      // importing.
      assert.deepEqual(await depots(), []);
    });
  });

  const missing = join('no', 'such', 'depot.csv');
  for (const [label, path, message] of [
    ['a missing file', missing, `Lecture de ${missing} impossible (introuvable) ; rien n’a été enregistré.`],
    ['a folder', '.', 'Lecture de . impossible (c’est un dossier) ; rien n’a été enregistré.'],
  ] as const) {
    it(`says in French that it cannot read ${label}`, async () => {
      const res = await ops(['import', path]);
      assert.equal(res.code, 1);
      assert.equal(res.stderr.split('\n').slice(1).join('\n').trim(), message);
    });
  }

  it('says in French that it may not read a file of another user', async () => {
    const path = join(t.dir, 'private.csv');
    writeFileSync(path, EXAMPLE, { mode: 0o600 });
    // Root reads every file: the command runs as nobody then, on a database of its own.
    const asNobody = process.getuid?.() === 0;
    // Run by an ordinary user, the command has the same owner as the file, so the owner's own
    // right to read must go.
    if (!asNobody) chmodSync(path, 0);
    const own = mkdtempSync(join(tmpdir(), 'orvane-nobody-'));
    // mkdtemp creates a folder for its owner alone; nobody has to be able to create a database in
    // it.
    chmodSync(own, 0o777);
    try {
      const env = { ...process.env, DATABASE_PATH: join(own, 'orvane.db'), DATABASE_URL: '' };
      const res = await ops(['import', path], env, asNobody);
      assert.equal(res.code, 1, res.stderr);
      assert.match(res.stderr, new RegExp(`Lecture de ${path} impossible \\(accès refusé\\) ; rien n’a été enregistré\\.`));
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('imports UTF-8 with a byte-order mark, CRLF line ends and rows padded with empty cells, and 0 written « gratuit »', async () => {
    // A spreadsheet gives every row as many cells as the widest one. If that were 6, a row of 2
    // cells would get 4 more separators and an empty line would become 5 separators.
    const width = Math.max(...EXAMPLE.split('\n').map((l) => l.split(';').length));
    const rows = withLine(6, (l) => l.replace('54 000', 'Gratuit')).split('\n')
      .map((l) => (l === '' ? ';'.repeat(width - 1) : l + ';'.repeat(width - l.split(';').length)));
    const path = join(t.dir, 'spreadsheet.csv');
    // The byte-order mark has to be the very first character, ahead of the comment sign, or the
    // first line would not test its removal.
    writeFileSync(path, `\uFEFF${rows.join('\r\n')}`);
    // Checks the test's own file first: Node keeps the mark when it reads UTF-8, so this shows the
    // mark, the padding and the CRLF are really there.
    assert.match(readFileSync(path, 'utf8'), /^\uFEFF# [^\r\n]*;;\r\n/);
    const res = await ops(['import', path]);
    assert.equal(res.code, 0, res.stderr);
    // This import fills the database that the tests above need empty, so it has to stay the last
    // of the suite.
    assert.deepEqual(await depots(), ['Dépôt Ankorondrano']);
    const brands = (await t.call('GET', '/catalog')).json;
    // The word gives a refill price of 0, which the digit 0 is refused for; the other bottle keeps
    // its price.
    assert.deepEqual(brands[0].products.map((p: any) => [p.sizeKg, p.swapPrice]), [[9, 0], [12.5, 75_000]]);
  });
});
