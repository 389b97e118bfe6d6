/*
 * Holds the deployment guide and the sample files of docs/deploy to each other and to the code, by
 * parsing them and, where the tools are there, by running them. Env files are read both as systemd
 * and as sh would, then fed to loadSettings and to real server processes, which nginx is put in
 * front of. Further tests replay the guide's shell commands on paper to learn which folders, modes
 * and programs they give. Missing tools skip a test on a developer's machine and fail it under CI.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { RETENTION } from '../src/services/retention.js';
import { loadSettings } from '../src/settings.js';
import {
  commandLines, guideBlocks, parseEnvironmentFile, programsOf, repo, sample, sampleNames, samples, serviceEnvironment,
  shellWords, unitSettings,
} from './deployFiles.js';
import { freshDatabase } from './postgres.js';
import { exited } from './serverProcess.js';
import { freePort, hstsCount, nginxPrefix, nginxTest, startNginx, viaNginx, type Answer } from './nginxSite.js';
import { startService } from './helpers.js';
import { STAFF_PASSWORD } from './staff-helpers.js';

/**
 * Only the exact string true counts; any other value leaves missing tools as a skip.
 */
const CI = process.env.CI === 'true';
const serverDir = join(repo, 'server');
/**
 * Asks sh for the command, as a status of 0 means found on the PATH; the name goes into the script
 * as it is, so pass a plain command name.
 */
const installed = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** A test that needs tools: skipped, and said so, where they are missing; under CI=true it fails instead. */
function withTools(tools: string[], name: string, fn: () => Promise<void> | void): void {
  // Worked out when the test is registered, because the skip option has to be known by then.
  const lacking = tools.filter((t) => !installed(t));
  if (lacking.length > 0 && !CI) {
    it(name, { skip: `${lacking.join(', ')} not installed` }, () => undefined);
    return;
  }
  it(name, async () => {
    // Reached with a non-empty list only under CI, where it fails the test with the names of the
    // tools before fn runs.
    assert.deepEqual(lacking, [], `${lacking.join(', ')} not installed: CI needs it (.ci/run installs it)`);
    await fn();
  });
}

/** What `sh` makes of a file sourced with `set -a`: the variables it adds to an empty environment. */
function readBySh(file: string): Map<string, string> {
  // set -a exports every variable the file assigns, and Node then prints its environment as JSON.
  // After the script, 'sh' fills $0, the file $1 and the path of Node $2.
  const dump = (sourced: string) => {
    const run = spawnSync('sh', ['-c', 'set -a; . "$1"; exec "$2" -e "process.stdout.write(JSON.stringify(process.env))"', 'sh', sourced, process.execPath], {
      env: { PATH: '/usr/bin:/bin' }, encoding: 'utf8',
    });
    // A failure becomes an entry whose name no variable can have, so the comparison fails and
    // shows what sh wrote.
    return run.status === 0 ? JSON.parse(run.stdout) as Record<string, string> : { '(sh failed)': run.stderr };
  };
  // Sourcing /dev/null gives the variables that are there anyway, such as PATH; only what the file
  // adds or changes is kept.
  const base = dump('/dev/null');
  return new Map(Object.entries(dump(file)).filter(([name, value]) => base[name] !== value));
}

const ENV_FILES = sampleNames().filter((name) => name.endsWith('.env'));
/** The nginx sites and the ports of their upstream's servers. */
const SITES: [string, number[]][] = [['nginx.conf', [8081, 8082]], ['nginx-sqlite.conf', [8080]]];

describe('the deployment guide and its sample files', () => {
  it('shows every file of docs/deploy as it is, right after a line naming it', () => {
    const blocks = guideBlocks();
    for (const name of sampleNames()) {
      // A block counts as a copy when the text introducing it names the file in backquotes; the
      // same file may be shown more than once, and each copy must match exactly.
      const shown = blocks.filter((b) => b.intro.includes(`\`docs/deploy/${name}\``));
      assert.ok(shown.length > 0, `the guide never shows docs/deploy/${name}`);
      for (const block of shown) assert.equal(block.body, sample(name), `the guide's copy of docs/deploy/${name}`);
    }
  });

  // The documented rules of EnvironmentFile= (systemd.exec), one case each.
  const SYSTEMD_CASES: [string, Record<string, string>][] = [
    ['A=1   # a comment\n', { A: '1   # a comment' }],
    ["A='two words'\n", { A: 'two words' }],
    ['A="a\\"b\\$c\\d"\n', { A: 'a"b$c\\d' }],
    ['A=   padded   \n', { A: 'padded' }],
    ['# A=1\n  ; B=2\nC\n1D=3\n', {}],
    ['A=one\\\ntwo\n', { A: 'onetwo' }],
    ['A="line\nbreak"\n', { A: 'line\nbreak' }],
    ['A=x"y"z\n', { A: 'x"y"z' }],
    ["A='x'y\nB=last", { A: 'xy', B: 'last' }],
  ];
  for (const [text, expected] of SYSTEMD_CASES) {
    it(`reads ${JSON.stringify(text)} as systemd does`, () => {
      // In the third case the backslash goes before the quote and the dollar but stays before d,
      // giving a"b$c\d. The fifth case sets nothing: two comments, a line without =, and a name
      // starting with a digit.
      assert.deepEqual(Object.fromEntries(parseEnvironmentFile(text)), expected);
    });
  }

  // The faults of earlier env files: sh and systemd disagree, and the comparison below sees it.
  for (const text of ['TRUST_PROXY=true              # behind nginx\n', 'MVOLA_MERCHANT_NAME=Orvane Gaz\n', 'A="x" # c\n']) {
    it(`tells ${JSON.stringify(text)} apart in systemd and sh`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-env-'));
      try {
        writeFileSync(join(dir, 'env'), text);
        // For the first text, sh drops the comment while systemd keeps it in the value; for the
        // second, sh takes Gaz for a command, so the variable is not set.
        assert.notDeepEqual(readBySh(join(dir, 'env')), parseEnvironmentFile(text));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  for (const name of ENV_FILES) {
    it(`${name}: systemd and sh read the same values, no PORT among them, and the settings take them`, () => {
      const bySystemd = parseEnvironmentFile(sample(name));
      // Two empty maps would be equal below, so the file must first be seen to set something.
      assert.ok(bySystemd.size > 5, 'the file sets the settings');
      assert.deepEqual(readBySh(join(samples, name)), bySystemd);
      assert.equal(bySystemd.has('PORT'), false, 'a PORT here overrides the unit’s Environment=PORT=');
      for (const [key, value] of bySystemd) assert.doesNotMatch(value, /#|^\s|\s$/, `${key}: a comment or a space kept in the value`);
      // loadSettings throws on settings it refuses, so a sample that parses well but holds a bad
      // value fails here.
      assert.doesNotThrow(() => loadSettings(Object.fromEntries(bySystemd)));
    });
  }

  // Read by the console's build and by the server's pages policy: one address in the build and in each env file.
  it('builds the console with the map tiles that the env files let the pages load', () => {
    // Takes the address out of the guide's own build command; lines that don't match give
    // undefined and are filtered out.
    const build = guideBlocks().flatMap((b) => (b.lang === 'sh' ? commandLines(b.body) : []))
      .map((line) => /^VITE_TILE_URL=(\S+) npm run -w console build\b/.exec(line)?.[1]).filter(Boolean);
    assert.equal(build.length, 1, 'the guide builds the console with VITE_TILE_URL');
    // Removes the single quotes that the shell would strip, so the address compares with the env
    // file's value.
    const tiles = build[0]!.replace(/^'(.*)'$/, '$1');
    const consoleReads = readFileSync(join(repo, 'console', 'src', 'widgets', 'map', 'MapView.tsx'), 'utf8');
    // Makes sure the console really reads this variable; otherwise the build command could agree
    // with the env files and change nothing.
    assert.match(consoleReads, /import\.meta\.env\.VITE_TILE_URL/);
    for (const name of ENV_FILES) {
      const env = parseEnvironmentFile(sample(name));
      assert.equal(env.get('MAP_TILE_URL'), tiles, name);
      // The setting keeps the origin alone, that is scheme, host and port, without the path of the
      // tiles.
      assert.equal(loadSettings(Object.fromEntries(env)).mapTileOrigin, new URL(tiles).origin, name);
    }
  });

  it('runs the server, the one-machine unit read with its env file, until it is ready', async () => {
    const unit = unitSettings(sample('orvane.service'));
    // Combines the unit's own Environment lines with the env file, as the service would receive
    // them.
    const env = serviceEnvironment(unit, parseEnvironmentFile(sample('orvane.env')));
    assert.equal(env.PORT, '8080', 'the unit’s port, which the env file leaves alone');
    const dir = mkdtempSync(join(tmpdir(), 'orvane-deploy-'));
    try {
      // The same settings, with this machine's folders and a free port.
      const server = await startInstance(unit, {
        ...env, DATABASE_PATH: join(dir, 'orvane.db'), UPLOAD_DIR: join(dir, 'proofs'), PORT: String(await freePort()),
      });
      // Set when the nginx part has stopped the server itself, so that the finally block doesn't
      // stop it a second time.
      let stopped = false;
      try {
        assert.deepEqual(await (await fetch(`http://127.0.0.1:${server.port}/ready`)).json(), { status: 'ready' });
        if (installed('nginx') && installed('openssl')) {
          // The flag goes up before the stop is awaited, so even a stop that fails is not tried
          // again.
          await oneMachineThroughNginx(server.port, async () => { stopped = true; await server.stop(); });
        } else assert.ok(!CI, 'nginx and openssl are not installed: CI needs them (.ci/run installs them)');
      } finally {
        if (!stopped) await server.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Without this base address the test is skipped; when it is set, the skip option below evaluates
  // to false.
  const onPostgres = process.env.TEST_DATABASE_URL_BASE;
  it('runs two instances of the template unit on one PostgreSQL database, each on its own port, behind nginx',
    { skip: !onPostgres && 'on PostgreSQL only (npm run -w server test:postgres)' }, async () => {
      const database = await freshDatabase(onPostgres!);
      const ports = [await freePort(), await freePort()];
      // Filled as each instance starts, so if the second fails to start the first is still
      // stopped.
      const instances: Instance[] = [];
      try {
        for (const port of ports) {
          // The second argument stands for the instance name after the @: for 8081, the template's
          // port must come out as 8081.
          const unit = unitSettings(sample('orvane@.service'), String(port));
          const env = serviceEnvironment(unit, parseEnvironmentFile(sample('orvane-postgres.env')));
          assert.equal(env.PORT, String(port), 'the instance’s name is its port');
          instances.push(await startInstance(unit, { ...env, DATABASE_URL: database.url }));
        }
        // The ports printed by the processes must be the ones asked for, in the same order.
        assert.deepEqual(instances.map((i) => i.port), ports);
        for (const port of ports) {
          assert.deepEqual(await (await fetch(`http://127.0.0.1:${port}/ready`)).json(), { status: 'ready' });
        }
        if (installed('nginx') && installed('openssl')) await throughNginx(ports, database.url);
        else assert.ok(!CI, 'nginx and openssl are not installed: CI needs them (.ci/run installs them)');
      } finally {
        // Instances stop before the drop, since PostgreSQL by default refuses to drop a database
        // that still has connections.
        for (const instance of instances) await instance.stop();
        await database.drop();
      }
    });

  withTools(['systemd-analyze'], 'has units that systemd-analyze verify passes without a word', () => {
    const units = sampleNames().filter((name) => /\.(service|timer|socket|path)$/.test(name));
    // Guards the filter above: with no unit in the list, the check would have nothing to verify.
    assert.ok(units.includes('orvane.service') && units.includes('orvane@.service'));
    const run = spawnSync('systemd-analyze', ['verify', '--man=no', ...units.map((name) => join(samples, name))], { encoding: 'utf8' });
    // Only what concerns these units: the host's own units may draw warnings of their own.
    const said = `${run.stdout}${run.stderr}`.split('\n').filter((line) => line.includes('orvane'));
    assert.deepEqual(said, []);
    assert.equal(run.status, 0, run.stderr);
  });

  it('has nginx answer its own 502, 503 and 504 as JSON in French', () => {
    for (const status of [502, 503, 504]) {
      // [^]* also crosses line breaks, so this finds the error_page line, then the location it
      // names further down, and captures the quoted body that location returns.
      const said = new RegExp(`error_page ${status} @error${status};[^]*location @error${status} \\{[^}]*return ${status} '([^']+)';`)
        .exec(sample('nginx-https.conf'))?.[1];
      assert.ok(said, `no page of its own for ${status}`);
      assert.deepEqual(Object.keys(JSON.parse(said)), ['message']);
      assert.match(JSON.parse(said).message, /^Le s.* Réessayez dans un instant\.$/);
    }
  });

  withTools(['nginx', 'openssl'], 'has nginx sites that the installed nginx accepts (nginx -t)', () => {
    for (const [name, upstreams] of SITES) {
      const dir = nginxPrefix(name, upstreams, 8080, 8443);
      try {
        const run = nginxTest(dir);
        assert.equal(run.status, 0, `${name}: ${run.stderr}`);
        // Before 1.25.1 (Debian 12 has 1.22) the http2 directive is refused: the test would have seen it.
        const version = /nginx\/(\d+)\.(\d+)\.(\d+)/.exec(spawnSync('nginx', ['-v'], { encoding: 'utf8' }).stderr)!.slice(1).map(Number);
        // Packs the version into one number: 1.22.1 gives 1,022,001, below 1,025,001, so the
        // counter-check runs; 1.25.1 gives exactly 1,025,001 and skips it.
        if (version[0]! * 1e6 + version[1]! * 1e3 + version[2]! < 1_025_001) {
          const front = join(dir, 'snippets', 'orvane-https.conf');
          writeFileSync(front, readFileSync(front, 'utf8').replace(/listen (\S+) ssl http2;/, 'listen $1 ssl;\n    http2 on;'));
          // The rewritten snippet must be refused, which shows that nginx -t would notice a
          // directive this nginx doesn't know.
          assert.notEqual(nginxTest(dir).status, 0);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  // nginx closes an idle upstream connection before the server would, and before a stopping instance's drain ends:
  // the server then never closes one that nginx may be sending a request on.
  it('has nginx keep its idle connections to an instance shorter than the server and its drain', async () => {
    // A running service is needed because the keep-alive limit is read from its real HTTP server.
    const t = await startService();
    const [oneMachine, instances] = ['orvane.env', 'orvane-postgres.env'].map((name) => loadSettings(Object.fromEntries(parseEnvironmentFile(sample(name)))));
    try {
      for (const [name, settings] of [['nginx-sqlite.conf', oneMachine!], ['nginx.conf', instances!]] as const) {
        // The pattern starts at the beginning of a line, so a commented-out directive doesn't
        // count.
        const seconds = Number(/^\s*keepalive_timeout (\d+)s;/m.exec(sample(name))?.[1]);
        // When the directive is missing, Number(undefined) is NaN, which fails this comparison.
        assert.ok(seconds > 0, `${name} sets the upstream keepalive_timeout`);
        // nginx counts in seconds and Node's keepAliveTimeout in milliseconds, hence the factor;
        // the drain on the next line is in seconds already.
        assert.ok(seconds * 1000 < t.service.app.server.keepAliveTimeout, `${name}: ${seconds} s`);
        assert.ok(seconds < settings.shutdownDrainSeconds, `${name}: ${seconds} s`);
        // The figures its comment gives.
        const [server, drain] = /sooner than the server \((\d+) s\) and than .*drain.*\((?:SHUTDOWN_DRAIN_SECONDS, )?(\d+) s\)/s.exec(sample(name))!.slice(1).map(Number);
        // The figures written in the sample's comment must equal the live values, so changing a
        // setting without the comment fails here.
        assert.deepEqual([server! * 1000, drain], [t.service.app.server.keepAliveTimeout, settings.shutdownDrainSeconds]);
      }
    } finally {
      await t.close();
    }
  });

  withTools(['nft'], 'has a firewall that nft -c accepts, letting in SSH, HTTP and HTTPS only', () => {
    const file = join(samples, 'nftables.conf');
    // -c only checks the rules; the firewall of the machine running the test is left alone.
    const run = spawnSync('nft', ['-c', '-f', file], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    assert.match(sample('nftables.conf'), /policy drop;[^]*tcp dport \{ 22, 80, 443 \} accept/);
    const broken = join(mkdtempSync(join(tmpdir(), 'orvane-nft-')), 'bad.conf');
    // Drops the closing brace of the port list, to show that a syntax error does change the exit
    // status.
    writeFileSync(broken, sample('nftables.conf').replace('{ 22, 80, 443 }', '{ 22, 80, 443'));
    assert.notEqual(spawnSync('nft', ['-c', '-f', broken]).status, 0, 'nft -c would have seen a mistake');
    rmSync(dirname(broken), { recursive: true, force: true });
  });

  // The privacy policy promises erased data leaves the copies within RETENTION.backupDays: the journal and the
  // copies kept elsewhere keep to it too.
  withTools(['systemd-analyze'], 'keeps the journal and the copies off the machine as long as the privacy policy says', () => {
    const journal = unitSettings(sample('journald-orvane.conf'));
    const span = spawnSync('systemd-analyze', ['timespan', journal.get('Journal.MaxRetentionSec')![0]!], { encoding: 'utf8' });
    assert.equal(span.status, 0, span.stderr);
    // systemd-analyze prints the span in microseconds: 30 days, for example, would be
    // 2592000000000. The closing \b keeps a longer number from matching.
    assert.match(span.stdout, new RegExp(`μs: ${RETENTION.backupDays * 86_400 * 1e6}\\b`));
    assert.deepEqual(journal.get('Journal.Storage'), ['persistent']);
    const prune = guideBlocks().filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body))
      .find((l) => l.startsWith('find /srv/orvane-backups'));
    // find counts age in whole days and +N means more than N, so for a limit of 30 days, +29
    // deletes a file once it is 30 days old.
    assert.match(prune ?? '', new RegExp(` -mtime \\+${RETENTION.backupDays - 1} -delete$`));
  });

  it('makes, in its commands, every folder the units and env files use', () => {
    const made = foldersMade();
    const units = sampleNames().filter((name) => name.endsWith('.service'));
    for (const name of units) {
      // The instance name only matters to the template unit, where it fills in the specifier.
      const unit = unitSettings(sample(name), '8081');
      // The directive may be repeated, and one line may list several paths.
      const writable = (unit.get('Service.ReadWritePaths') ?? []).flatMap((v) => v.split(/\s+/)).filter(Boolean);
      // An EnvironmentFile path may begin with a dash, which tells systemd that the file is
      // optional; it is removed before taking the folder.
      const needed = [...(unit.get('Service.WorkingDirectory') ?? []), ...writable,
        ...(unit.get('Service.EnvironmentFile') ?? []).map((f) => dirname(f.replace(/^-/, '')))];
      for (const folder of needed) assert.ok(made(folder), `${name} uses ${folder}, which the guide never makes`);
    }
    for (const name of ENV_FILES) {
      const env = parseEnvironmentFile(sample(name));
      const database = env.get('DATABASE_PATH');
      // The check applies only to an env file that sets DATABASE_PATH.
      if (database) assert.ok(made(dirname(database)), `${name}: the folder of ${database} is never made`);
    }
  });

  it('leaves every folder it makes under /var/lib/orvane to orvane alone (mode 700)', () => {
    // Maps each path to the last mode given to it, following the order of the guide, so a later
    // chmod replaces what useradd or install left.
    const modes = new Map<string, string>();
    for (const line of guideBlocks().filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body))) {
      const words = shellWords(line);
      const paths = words.filter((w) => w.startsWith('/var/lib/orvane'));
      // useradd makes the home 755 (Debian's HOME_MODE), install -d 755 unless told.
      if (words[0] === 'useradd' && words.includes('--create-home')) modes.set(words[words.indexOf('--home-dir') + 1]!, '755');
      if (words[0] === 'install' && words.includes('-d')) for (const path of paths) modes.set(path, words[words.indexOf('-m') + 1] ?? '755');
      if (words[0] === 'chmod') for (const path of paths) modes.set(path, words[1]!);
    }
    // Both folders must have been seen; an empty map would pass the next check without proving
    // anything.
    assert.ok(modes.has('/var/lib/orvane') && modes.has('/var/lib/orvane/backups'), `${[...modes.keys()]}`);
    assert.deepEqual([...modes].filter(([, mode]) => mode !== '700'), []);
  });

  it('installs the Node the project runs on from nodejs.org’s tarball, checked against SHASUMS256.txt first', () => {
    // Trailing comments are cut off, because the patterns below look at the end of the line too.
    const lines = guideBlocks().filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body)).map((l) => l.replace(/\s+#.*$/, ''));
    const unpack = lines.findIndex((l) => /^tar -xzf node-v24\.\d+\.\d+-linux-x64\.tar\.gz -C \/usr\/local /.test(l));
    assert.ok(unpack >= 0, 'the guide never unpacks Node 24 into /usr/local');
    const tarball = /node-v\S+\.tar\.gz/.exec(lines[unpack]!)![0];
    // The version comes from the script that pins Node for the project, so raising it there
    // without changing the guide fails.
    const pinned = /version: '([\d.]+)'/.exec(readFileSync(join(repo, 'scripts', 'node24.mjs'), 'utf8'))?.[1];
    assert.equal(tarball, `node-v${pinned}-linux-x64.tar.gz`, 'the servers run another Node than the project’s commands');
    const check = lines.findIndex((l) => l.includes(tarball) && l.endsWith('SHASUMS256.txt | sha256sum -c -'));
    // findIndex gives -1 when the check is missing, and a smaller index means the check comes
    // earlier in the guide.
    assert.ok(check >= 0 && check < unpack, 'the tarball is not checked against SHASUMS256.txt before it is unpacked');
    // The check as the guide writes it, on a stand-in release: it passes on the right file and stops on another.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-node-sums-'));
    try {
      writeFileSync(join(dir, tarball), 'the release');
      const sum = spawnSync('sha256sum', [tarball], { cwd: dir, encoding: 'utf8' }).stdout;
      // The first line names an archive that isn't in the folder, so the guide's command passes
      // only if it picks out the tarball's own line.
      writeFileSync(join(dir, 'SHASUMS256.txt'), `${'0'.repeat(64)}  node-v${pinned}-darwin-x64.tar.gz\n${sum}`);
      assert.equal(spawnSync('sh', ['-c', lines[check]!], { cwd: dir }).status, 0);
      writeFileSync(join(dir, tarball), 'a tampered release');
      // The sums file is unchanged while the content differs, so sha256sum must now fail and the
      // command with it.
      assert.notEqual(spawnSync('sh', ['-c', lines[check]!], { cwd: dir }).status, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uses only commands of a Debian 12 base system, or installed by the guide first', () => {
    const blocks = guideBlocks();
    // Gathers commands from three places: the guide's shell blocks, the Exec lines of the sample
    // files and those of its ini blocks.
    const lines = [
      ...blocks.filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body)),
      ...sampleNames().flatMap((name) => sample(name).split('\n'))
        .filter((l) => /^Exec\w*=/.test(l)).map((l) => l.slice(l.indexOf('=') + 1)),
      ...blocks.filter((b) => b.lang === 'ini').flatMap((b) => b.body.split('\n'))
        .filter((l) => /^Exec\w*=/.test(l)).map((l) => l.slice(l.indexOf('=') + 1)),
    ];
    // Turns installed packages into commands: nftables gives nft through PACKAGE_COMMANDS, while a
    // package not listed there counts as a command of its own name.
    const installedByGuide = new Set(lines.flatMap((l) => /^apt-get install( -y)? (.+)$/.exec(l)?.[2]?.split(/\s+/) ?? [])
      .flatMap((pkg) => PACKAGE_COMMANDS[pkg] ?? [pkg]));
    // Node comes from a tarball and not from a package, so unpacking it is what makes node and npm
    // available.
    if (lines.some((l) => /^tar -xzf node-v24\S* -C \/usr\/local /.test(l))) for (const c of ['node', 'npm']) installedByGuide.add(c);
    // DEBIAN_BASE and PACKAGE_COMMANDS are constants declared further down, so they can be read
    // inside a test body but not while describe registers the tests.
    const foreign = [...new Set(lines.flatMap(programsOf))]
      .filter((p) => !DEBIAN_BASE.has(p) && !installedByGuide.has(p));
    assert.deepEqual(foreign, [], 'not in a Debian 12 base system, and not installed by the guide');
  });
});

// Priority required or important in Debian 12 (coreutils, util-linux, passwd, tar, gzip, findutils, sed, grep,
// procps, apt, dpkg) and systemd, plus the shell's own built-ins.
const DEBIAN_BASE = new Set([
  'sh', 'cd', 'set', 'export', '.', 'read', 'test', '[', 'echo', 'printf', 'exit', 'true', 'false', 'exec', 'umask', 'trap',
  'cat', 'cp', 'mv', 'rm', 'sha256sum', 'ln', 'mkdir', 'rmdir', 'chmod', 'chown', 'install', 'ls', 'touch', 'date', 'env', 'id',
  'basename', 'dirname', 'head', 'tail', 'sort', 'wc', 'du', 'df', 'stat', 'sleep', 'timeout', 'nice', 'tee', 'sync',
  'find', 'xargs', 'tar', 'gzip', 'gunzip', 'zcat', 'sed', 'grep', 'kill', 'ps', 'useradd', 'usermod', 'groupadd',
  'runuser', 'su', 'mount', 'systemctl', 'journalctl', 'systemd-analyze', 'apt-get', 'dpkg', 'base64',
]);

/** The commands of the packages the guide may install with apt-get. */
const PACKAGE_COMMANDS: Record<string, string[]> = {
  postgresql: ['createuser', 'createdb', 'dropdb', 'psql', 'pg_dump', 'pg_restore', 'pg_basebackup'],
  'postgresql-client': ['psql', 'pg_dump', 'pg_restore', 'pg_basebackup'],
  nginx: ['nginx'],
  nftables: ['nft'],
  'openssh-client': ['ssh', 'scp'],
};

/** Whether a folder exists once the guide's commands have run: made by them, or inside the release they unpack. */
function foldersMade(): (folder: string) => boolean {
  const made = new Set<string>();
  // Folders into which the release is unpacked; whatever the repository holds exists below them.
  const unpacked: string[] = [];
  for (const line of guideBlocks().filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body))) {
    const words = line.split(/\s+/);
    // Takes every absolute path among the arguments as a folder made; options and modes don't
    // begin with a slash.
    if (words[0] === 'install' && words.includes('-d')) for (const w of words.slice(1)) if (w.startsWith('/')) made.add(w);
    if (words[0] === 'mkdir') for (const w of words.slice(1)) if (w.startsWith('/')) made.add(w);
    if (words[0] === 'useradd' && words.includes('--create-home')) made.add(words[words.indexOf('--home-dir') + 1]!);
    // The argument after -C is where tar unpacks.
    if (words[0] === 'tar' && words.includes('orvane.tar.gz')) unpacked.push(words[words.indexOf('-C') + 1]!);
  }
  // For a root of /opt/orvane, /opt/orvane/server is looked up as server in the repository. The
  // root itself is not covered by this and must be made by a command.
  return (folder) => made.has(folder)
    || unpacked.some((root) => folder.startsWith(`${root}/`) && existsSync(join(repo, folder.slice(root.length + 1))));
}

/**
 * stop resolves once the process has exited, so its port and files can be reused or removed
 * afterwards.
 */
interface Instance { port: number; stop(): Promise<void> }

/** The server as the unit runs it (ExecStart `node dist/server.js` in its WorkingDirectory), from its sources. */
function startInstance(unit: Map<string, string[]>, env: Record<string, string>): Promise<Instance> {
  // The process below only imitates the unit; these two checks make the test fail when the unit
  // starts something else.
  assert.deepEqual(unit.get('Service.ExecStart'), ['node dist/server.js']);
  assert.deepEqual(unit.get('Service.WorkingDirectory'), ['/opt/orvane/server']);
  // Runs the TypeScript sources through tsx, so no build is needed. The environment is the unit's
  // plus PATH, not the test's own, so a setting missing from the sample is not filled in by the
  // machine.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...env, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    child.kill('SIGTERM');
    await exited(child);
  };
  // Settles once: the start-up text resolves it, and an exit before that rejects it with all the
  // output so far. After the start, the rejection on a normal stop has no effect.
  return new Promise((resolve, reject) => {
    // Output may arrive in pieces, so the pattern is tried on all of it each time. It waits for
    // the stop line after the address, and takes the port from the address.
    child.stdout!.on('data', (d) => {
      output += d;
      const m = /^Orvane écoute sur http:\/\/127\.0\.0\.1:(\d+)[^]*^ {2}Arrêt :/m.exec(output);
      if (m) resolve({ port: Number(m[1]), stop });
    });
    // Kept for the error message; reading it also keeps the child from blocking on a full pipe.
    child.stderr!.on('data', (d) => { output += d; });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/** nginx in front of the two instances: one HSTS header, and the console's sign-in on a port of its own. */
async function throughNginx(upstreams: number[], databaseUrl: string): Promise<void> {
  // The database is fresh, so the sign-in below needs an account first; it is made by the
  // operations command with the instances' env file and database.
  const staff = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops.ts', 'add-staff', 'rado', 'Rado Rakoto', 'manager'], {
    cwd: serverDir, encoding: 'utf8',
    env: { PATH: process.env.PATH, ...Object.fromEntries(parseEnvironmentFile(sample('orvane-postgres.env'))), DATABASE_URL: databaseUrl, STAFF_PASSWORD },
  });
  assert.equal(staff.status, 0, staff.stderr);
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const nginx = await startNginx(nginxPrefix('nginx.conf', upstreams, httpPort!, httpsPort!), httpsPort!);
  try {
    const ready = await viaNginx(httpsPort!, 'GET', '/ready', {});
    assert.equal(ready.status, 200, nginx.errors());
    for (const answer of [ready, await viaNginx(httpsPort!, 'GET', '/console/', {}), await viaNginx(httpsPort!, 'GET', '/api/v1/catalog', {})]) {
      // Covers the readiness check, the console and the API; the header must be there exactly
      // once, whether nginx or the server sets it.
      assert.equal(hstsCount(answer), 1, `${answer.status}: ${answer.headers.join(' ')}`);
    }
    // Sends the Origin header that a browser would send from the console, so that only the origin
    // differs between the attempts.
    const signIn = (origin: string) => viaNginx(httpsPort!, 'POST', '/api/v1/staff/login', { origin, 'x-orvane-staff': '1' },
      { login: 'rado', password: STAFF_PASSWORD });
    // The right origin includes the port, as the site listens on a port other than 443 here. The
    // two refusals that follow use the same login, one without the port and one with http.
    const accepted = await signIn(`https://gaz.orvane.mg:${httpsPort}`);
    assert.equal(accepted.status, 200, accepted.body);
    assert.equal((await signIn('https://gaz.orvane.mg')).status, 403);
    assert.equal((await signIn(`http://gaz.orvane.mg:${httpsPort}`)).status, 403);
  } finally {
    await nginx.stop();
  }
}

/** A server that accepts connections and never answers. */
const silentUpstream = (): Promise<{ port: number; server: Server }> => new Promise((resolve) => {
  // nginx drops the connection when it gives up, and a socket error without a listener would end
  // the test process. Port 0 lets the system choose a free one.
  const server = createServer((socket) => socket.on('error', () => undefined)).listen(0, '127.0.0.1', () => {
    resolve({ port: (server.address() as { port: number }).port, server });
  });
});

/**
 * The one-machine site in front of the server: https with one HSTS header; once the server is stopped, nginx's own
 * 502 in French as JSON, and its 504 (the read time-out shortened) the same.
 */
async function oneMachineThroughNginx(upstream: number, stopServer: () => Promise<void>): Promise<void> {
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const nginx = await startNginx(nginxPrefix('nginx-sqlite.conf', [upstream], httpPort!, httpsPort!), httpsPort!);
  try {
    for (const path of ['/ready', '/api/v1/catalog']) {
      const answer = await viaNginx(httpsPort!, 'GET', path, {});
      assert.equal(answer.status, 200, nginx.errors());
      assert.equal(hstsCount(answer), 1);
    }
    // Node's http.get doesn't follow redirects, so the 301 itself is seen. The connection goes to
    // this machine while the Host header names the site.
    const redirect = await new Promise<IncomingMessage>((resolve, reject) => {
      httpGet({ host: '127.0.0.1', port: httpPort, path: '/api/v1/catalog', headers: { host: 'gaz.orvane.mg' } }, resolve).on('error', reject);
    });
    // Drains the body that nobody reads, so the connection can be released.
    redirect.resume();
    assert.deepEqual([redirect.statusCode, redirect.headers.location], [301, 'https://gaz.orvane.mg/api/v1/catalog']);
    // From here on nothing listens behind nginx, which then answers with its own 502; the checks
    // that need the server come before this.
    await stopServer();
    const down = await viaNginx(httpsPort!, 'POST', '/api/v1/orders', {}, { items: [] });
    assertNginxError(down, 502);
  } finally {
    // The second nginx below uses the same two ports, so the first has to be gone by then.
    await nginx.stop();
  }
  // An upstream that accepts the connection but stays silent leads to a time-out, and so to 504
  // instead of 502.
  const silent = await silentUpstream();
  const dir = nginxPrefix('nginx-sqlite.conf', [silent.port], httpPort!, httpsPort!);
  const front = join(dir, 'snippets', 'orvane-https.conf');
  // With the sample's 70 seconds, the test would wait that long for its answer; the rest of the
  // site stays as it is.
  writeFileSync(front, readFileSync(front, 'utf8').replace('proxy_read_timeout 70s;', 'proxy_read_timeout 1s;'));
  const slow = await startNginx(dir, httpsPort!);
  try {
    assertNginxError(await viaNginx(httpsPort!, 'GET', '/api/v1/catalog', {}), 504);
  } finally {
    await slow.stop();
    silent.server.close();
  }
}

/** One of nginx's own errors: the site's French JSON message for that status, with the HSTS header. */
function assertNginxError(answer: Answer, status: 502 | 504): void {
  const front = sample('nginx-https.conf');
  // Reads the expected message from the sample itself, so the wording can change there without
  // touching this check.
  const said = new RegExp(`location @error${status} \\{[^}]*return ${status} '([^']+)';`).exec(front)?.[1];
  assert.ok(said, `the site has its own ${status}`);
  assert.equal(answer.status, status, answer.body);
  // Compares the parsed objects, so differences in spacing don't count.
  assert.deepEqual(JSON.parse(answer.body), JSON.parse(said));
  assert.match(JSON.parse(answer.body).message, /Réessayez dans un instant\.$/);
  // The headers are a flat list of name, value, name, value: the value is the item after the name.
  // If the name is missing, index 0 holds a header name and the comparison fails.
  assert.equal(answer.headers[answer.headers.findIndex((h) => h.toLowerCase() === 'content-type') + 1], 'application/json; charset=utf-8');
  // The HSTS header must also be on the answers that nginx makes by itself, once as everywhere
  // else.
  assert.equal(hstsCount(answer), 1);
}
