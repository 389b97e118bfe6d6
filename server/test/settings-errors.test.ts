/*
 * Feeds bad environment values to loadSettings and checks the French text of the refusal. A table
 * of cases, each with one fault, goes through a helper that returns the SettingsError, so that its
 * problems and message can be examined; another test combines three faults. The last starts the
 * real server with two bad values and expects the same kind of sentence as its entire output.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.js';
import { exited } from './serverProcess.js';

/**
 * Returns the SettingsError that loadSettings throws. Another kind of error passes through
 * unchanged, and settings that load without error fail the test with the environment printed.
 */
function refusal(env: NodeJS.ProcessEnv): SettingsError {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  assert.fail(`accepted ${JSON.stringify(env)}`);
}

// A value as an env file may hand it over: a trailing comment, a line break, quotes.
const CASES: [string, NodeJS.ProcessEnv, RegExp][] = [
  ['a number with a comment after it', { PORT: '8080 # the port' }, /^PORT doit être un nombre entier \(reçu « 8080 # the port »\)$/],
  ['a number out of range', { OTP_MAX_ATTEMPTS: '99' }, /^OTP_MAX_ATTEMPTS doit être entre 1 et 20 \(reçu 99\)$/],
  ['a switch with a comment after it', { TRUST_PROXY: 'true              # behind nginx' }, /^TRUST_PROXY doit valoir true ou false \(reçu « true\s+# behind nginx »\)$/],
  ['a switch holding a line break', { OTP_REQUIRED: 'yes\nno' }, /^OTP_REQUIRED doit valoir true ou false \(reçu « yes\\nno »\)$/],
  ['a choice outside the list', { PHOTO_STORE: '"files"' }, /^PHOTO_STORE doit valoir files, database \(reçu « \\"files\\" »\)$/],
  ['a log level', { LOG_LEVEL: 'loud' }, /^LOG_LEVEL doit valoir silent, error, warn, info ou debug/],
  ['a merchant number', { MVOLA_MERCHANT_NUMBER: '12' }, /^MVOLA_MERCHANT_NUMBER n’est pas un numéro mobile malgache/],
  ['demo PINs', { ORVANE_DEMO_COURIER_PINS: '1' }, /^ORVANE_DEMO_COURIER_PINS doit être deux PIN/],
  ['a tile address', { MAP_TILE_URL: 'ftp://x' }, /^MAP_TILE_URL doit être une adresse http\(s\)/],
  ['a short demo password', { ORVANE_DEMO_MANAGER_PASSWORD: 'court' }, /^ORVANE_DEMO_MANAGER_PASSWORD doit compter au moins 10 caractères$/],
  ['a database address', { DATABASE_URL: 'mysql://x' }, /^DATABASE_URL doit commencer par postgres:\/\//],
  ['a gateway without its credential', { SMS_GATEWAY_URL: 'https://sms.example.mg' }, /^SMS_GATEWAY_TOKEN est requis avec SMS_GATEWAY_URL$/],
  ['demo data in production', {
    NODE_ENV: 'production', ORVANE_SEED_DEMO: '1', SMS_GATEWAY_URL: 'https://sms.example.mg', SMS_GATEWAY_TOKEN: 't',
    OPERATOR_NAME: 'Orvane SARL', OPERATOR_CONTACT: 'contact@orvane.mg', OPERATOR_ADDRESS: 'Antananarivo',
  },
    /^ORVANE_SEED_DEMO est interdit en production : il crée des comptes de démonstration$/],
];

describe('settings refused', () => {
  // Each environment goes to loadSettings without process.env merged in, so a case holds nothing
  // but its own values. The production case also fills in the gateway and operator settings, which
  // leaves the demo data as the only thing to refuse.
  for (const [name, env, expected] of CASES) {
    it(`say in French, on one line, what is wrong with ${name}`, () => {
      const error = refusal(env);
      // One bad value must not set off a second complaint about another setting.
      assert.equal(error.problems.length, 1, error.problems.join(' | '));
      assert.match(error.problems[0]!, expected);
      // The OTP_REQUIRED value holding a line break is quoted back with the break written as \n,
      // so even that case stays on one line.
      assert.doesNotMatch(error.message, /[\r\n]/);
      assert.equal(error.message, `Réglages refusés, le serveur ne démarre pas : ${error.problems[0]}.`);
    });
  }

  it('list every problem in the one line', () => {
    const error = refusal({ PORT: 'x', TRUST_PROXY: 'peut-être', LOG_LEVEL: 'loud' });
    assert.equal(error.problems.length, 3);
    assert.equal(error.message, `Réglages refusés, le serveur ne démarre pas : ${error.problems.join(' ; ')}.`);
    // Besides line breaks, this looks for English words that would betray an untranslated message.
    assert.doesNotMatch(error.message, /\n|must|invalid|got/i);
  });

  it('stop the real server with that one line and exit 2', async () => {
    // Both faults are comments left after the value, as in the cases above, this time passed
    // through the real environment of a process.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      env: { ...process.env, PORT: '8080 # the port', TRUST_PROXY: 'true # behind nginx', WEB_DIR: 'none' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => { output += d; });
    child.stderr.on('data', (d) => { output += d; });
    assert.equal(await exited(child), 2);
    // Plain equality on both streams together leaves no room for a stack trace or a log line, and
    // it fixes the order of the problems: PORT, then TRUST_PROXY.
    assert.equal(output, 'Réglages refusés, le serveur ne démarre pas : PORT doit être un nombre entier (reçu « 8080 # the port ») ; '
      + 'TRUST_PROXY doit valoir true ou false (reçu « true # behind nginx »).\n');
  });
});
