import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalisePhone } from '@orvane/shared/phone';
import { inReviewerBlock } from './domain/reviewer.js';

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file at databasePath. */
  databaseUrl: string | null;
  uploadDir: string;
  /** Where proof photos go: files under uploadDir (one machine), or the database (several instances). */
  photoStore: 'files' | 'database';
  /** Where `ops backup` writes its copies (SQLite), and how many of them it keeps. */
  backupDir: string;
  backupKeep: number;
  /** Bearer token that GET /metrics requires; null = only asked directly from this machine. */
  metricsToken: string | null;
  webDir: string | null;
  /** The depot console's build, served under /console. */
  consoleDir: string | null;
  /** Origin of the map tiles the console shows (from MAP_TILE_URL), allowed by the pages' security policy. */
  mapTileOrigin: string | null;
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  otpRequired: boolean;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpMinIntervalSeconds: number;
  otpMaxPerHour: number;
  /** SMS codes: per client address per hour, per phone per day, and for the whole service per hour. */
  smsMaxPerAddressPerHour: number;
  smsMaxPerPhonePerDay: number;
  smsMaxPerHour: number;
  /** PIN sign-in attempts per client address per hour, whichever courier they aim at. */
  pinMaxPerAddressPerHour: number;
  /** Staff sign-in attempts per client address per hour, whichever account they aim at. */
  staffLoginMaxPerAddressPerHour: number;
  /** Client addresses read from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** NODE_ENV=production: the development conveniences are refused. */
  production: boolean;
  tokenTtlHours: number;
  pinMaxFailures: number;
  pinLockMinutes: number;
  merchantName: string;
  /** null when no MVola account is configured: the QR endpoints then refuse. */
  merchantNumber: string | null;
  proofMaxBytes: number;
  bodyLimitBytes: number;
  devSms: boolean;
  seedDemo: boolean;
  /** PINs for the two demo couriers; null = random ones, printed once at seeding. */
  demoCourierPins: [string, string] | null;
  /** Password of the demo manager of the console; null = a random one, printed once when the account is made. */
  demoManagerPassword: string | null;
  dispatchMaxActive: number;
  /** A courier whose last heartbeat is older than this is unreachable: no new mission, unloaded ones given back. */
  courierStaleMinutes: number;
  /** Cash to hand back from which a courier gets no new mission. */
  courierCashCeiling: number;
  dispatchSweepSeconds: number;
  /** The SMS gateway; null = no SMS leaves the process (development, tests). */
  smsGateway: { url: string; credential: string; senderName: string } | null;
  /** How long a stopping server lets the requests in flight finish. */
  shutdownGraceSeconds: number;
  /** How long, at most, a server stopped by SIGTERM still serves the connections already open (within the grace). */
  shutdownDrainSeconds: number;
  /** Who runs the service, as the privacy policy names them. */
  operator: { name: string; contact: string; address: string };
  /** The store reviewer's customer number and its fixed code; null = no reviewer access. */
  reviewerCustomer: { phone: string; code: string } | null;
  /** The store reviewer's courier account (made with the ops command); null = none. */
  reviewerCourierPhone: string | null;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    // One line, so that a service manager's journal shows it whole.
    super(`Réglages refusés, le serveur ne démarre pas : ${problems.join(' ; ')}.`);
  }
}

/** A value as received, quoted on one line (a value read from a file may hold a line break). */
const shown = (value: string) => `« ${JSON.stringify(value).slice(1, -1)} »`;

/** Documented in README.md; every value is checked here so that a bad one stops the start. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    if (!/^\d+$/.test(raw.trim())) {
      problems.push(`${name} doit être un nombre entier (reçu ${shown(raw)})`);
      return fallback;
    }
    const n = Number(raw.trim());
    if (n < min || n > max) problems.push(`${name} doit être entre ${min} et ${max} (reçu ${n})`);
    return n;
  };
  const bool = (name: string, fallback: boolean) => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} doit valoir true ou false (reçu ${shown(env[name]!)})`);
    return fallback;
  };
  const choice = <T extends string>(name: string, fallback: T, allowed: readonly T[]): T => {
    const v = text(name, fallback);
    if ((allowed as readonly string[]).includes(v)) return v as T;
    problems.push(`${name} doit valoir ${allowed.join(', ')} (reçu ${shown(v)})`);
    return fallback;
  };
  const path = (name: string, fallback: string) => {
    const v = text(name, fallback);
    return v === ':memory:' || isAbsolute(v) ? v : resolve(cwd, v);
  };

  const logLevel = text('LOG_LEVEL', 'info');
  if (!['silent', 'error', 'warn', 'info', 'debug'].includes(logLevel)) {
    problems.push(`LOG_LEVEL doit valoir silent, error, warn, info ou debug (reçu ${shown(logLevel)})`);
  }

  const devSms = bool('ORVANE_DEV_SMS', false);
  const production = text('NODE_ENV', 'development') === 'production';
  if (production && devSms) {
    problems.push('ORVANE_DEV_SMS est interdit en production (NODE_ENV=production) : il montre chaque code SMS à qui le demande');
  }

  let merchantNumber: string | null = null;
  const rawMerchant = env.MVOLA_MERCHANT_NUMBER?.trim();
  if (rawMerchant) {
    merchantNumber = normalisePhone(rawMerchant);
    if (!merchantNumber) problems.push(`MVOLA_MERCHANT_NUMBER n’est pas un numéro mobile malgache (reçu ${shown(rawMerchant)})`);
  } else if (devSms) {
    // Development only: a placeholder account so that the QR sheet can be shown.
    merchantNumber = '+261340000000';
  }

  let demoCourierPins: [string, string] | null = null;
  const rawPins = env.ORVANE_DEMO_COURIER_PINS?.trim();
  if (rawPins) {
    const pins = rawPins.split(',').map((p) => p.trim());
    if (pins.length !== 2 || !pins.every((p) => /^\d{4,6}$/.test(p))) {
      problems.push('ORVANE_DEMO_COURIER_PINS doit être deux PIN de 4 à 6 chiffres séparés par une virgule');
    } else {
      demoCourierPins = [pins[0]!, pins[1]!];
    }
  }

  // By default the web build next to this package, wherever the process was started from.
  const webDirRaw = text('WEB_DIR', fileURLToPath(new URL('../../app/dist', import.meta.url)));
  const consoleDirRaw = text('CONSOLE_DIR', fileURLToPath(new URL('../../console/dist', import.meta.url)));
  // The tile address the console was built with (VITE_TILE_URL): its origin only matters here.
  const tileRaw = env.MAP_TILE_URL?.trim() || null;
  let mapTileOrigin: string | null = null;
  if (tileRaw) {
    try {
      const url = new URL(tileRaw);
      if (url.protocol === 'https:' || url.protocol === 'http:') mapTileOrigin = url.origin;
    } catch { /* refused below */ }
    if (!mapTileOrigin) problems.push(`MAP_TILE_URL doit être une adresse http(s) comme https://tile.openstreetmap.org/{z}/{x}/{y}.png (reçu ${shown(tileRaw)})`);
  }
  const demoManagerPassword = env.ORVANE_DEMO_MANAGER_PASSWORD?.trim() || null;
  if (demoManagerPassword !== null && demoManagerPassword.length < 10) {
    problems.push('ORVANE_DEMO_MANAGER_PASSWORD doit compter au moins 10 caractères');
  }
  const metricsToken = text('METRICS_TOKEN', '') || null;
  if (metricsToken !== null && metricsToken.length < 16) problems.push('METRICS_TOKEN doit compter au moins 16 caractères');
  const databasePath = path('DATABASE_PATH', './data/orvane.db');
  const databaseUrl = text('DATABASE_URL', '') || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL doit commencer par postgres:// (reçu un autre schéma)');
  }
  const settings: Settings = {
    host: text('HOST', 'localhost'),
    port: int('PORT', 8080, 0, 65535),
    databasePath,
    databaseUrl,
    // Proof photos live beside the database unless told otherwise.
    uploadDir: path('UPLOAD_DIR', databasePath === ':memory:' ? './data/proofs' : join(dirname(databasePath), 'proofs')),
    photoStore: choice('PHOTO_STORE', databaseUrl ? 'database' : 'files', ['files', 'database']),
    // Backups beside the database too, in a folder of their own.
    backupDir: path('BACKUP_DIR', databasePath === ':memory:' ? './data/backups' : join(dirname(databasePath), 'backups')),
    backupKeep: int('BACKUP_KEEP', 28, 1, 10_000),
    metricsToken,
    webDir: webDirRaw === 'none' ? null : resolve(cwd, webDirRaw),
    consoleDir: consoleDirRaw === 'none' ? null : resolve(cwd, consoleDirRaw),
    mapTileOrigin,
    logLevel: logLevel as Settings['logLevel'],
    otpRequired: bool('OTP_REQUIRED', true),
    otpTtlSeconds: int('OTP_TTL_SECONDS', 300, 30, 3600),
    otpMaxAttempts: int('OTP_MAX_ATTEMPTS', 5, 1, 20),
    otpMinIntervalSeconds: int('OTP_MIN_INTERVAL_SECONDS', 60, 0, 3600),
    otpMaxPerHour: int('OTP_MAX_PER_HOUR', 5, 1, 100),
    smsMaxPerAddressPerHour: int('SMS_MAX_PER_ADDRESS_PER_HOUR', 20, 1, 100_000),
    smsMaxPerPhonePerDay: int('SMS_MAX_PER_PHONE_PER_DAY', 10, 1, 1000),
    smsMaxPerHour: int('SMS_MAX_PER_HOUR', 500, 1, 1_000_000),
    pinMaxPerAddressPerHour: int('PIN_MAX_PER_ADDRESS_PER_HOUR', 30, 1, 100_000),
    staffLoginMaxPerAddressPerHour: int('STAFF_LOGIN_MAX_PER_ADDRESS_PER_HOUR', 30, 1, 100_000),
    trustProxy: bool('TRUST_PROXY', false),
    production,
    tokenTtlHours: int('TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    pinMaxFailures: int('PIN_MAX_FAILURES', 5, 1, 50),
    pinLockMinutes: int('PIN_LOCK_MINUTES', 15, 1, 24 * 60),
    merchantName: text('MVOLA_MERCHANT_NAME', 'Orvane Gaz'),
    merchantNumber,
    proofMaxBytes: int('PROOF_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 32 * 1024, 1024, 1024 * 1024),
    devSms,
    seedDemo: bool('ORVANE_SEED_DEMO', !production),
    demoCourierPins,
    demoManagerPassword,
    dispatchMaxActive: int('DISPATCH_MAX_ACTIVE', 3, 1, 20),
    courierStaleMinutes: int('COURIER_STALE_MINUTES', 5, 1, 24 * 60),
    courierCashCeiling: int('COURIER_CASH_CEILING', 300_000, 1, 100_000_000),
    dispatchSweepSeconds: int('DISPATCH_SWEEP_SECONDS', 30, 0, 3600),
    smsGateway: gatewayOf(env, problems),
    shutdownGraceSeconds: int('SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
    // Set below: its default depends on trustProxy.
    shutdownDrainSeconds: 0,
    operator: {
      name: text('OPERATOR_NAME', 'Orvane (exploitant de démonstration)'),
      contact: text('OPERATOR_CONTACT', 'contact@orvane.example'),
      address: text('OPERATOR_ADDRESS', 'Antananarivo, Madagascar'),
    },
    ...reviewersOf(env, problems),
  };
  // Only a proxy keeps connections open to send on later; a server without one stops at once.
  settings.shutdownDrainSeconds = int('SHUTDOWN_DRAIN_SECONDS', settings.trustProxy ? 5 : 0, 0, 600);
  if (production) problems.push(...productionProblems(settings, env));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function gatewayOf(env: NodeJS.ProcessEnv, problems: string[]): Settings['smsGateway'] {
  const url = env.SMS_GATEWAY_URL?.trim();
  if (!url) return null;
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    problems.push('SMS_GATEWAY_URL doit être une adresse http(s)');
    return null;
  }
  const credential = env.SMS_GATEWAY_TOKEN?.trim();
  if (!credential) problems.push('SMS_GATEWAY_TOKEN est requis avec SMS_GATEWAY_URL');
  return { url, credential: credential ?? '', senderName: env.SMS_SENDER_NAME?.trim() || 'Orvane' };
}

/**
 * Reviewer access, off unless set: numbers of the reserved block only, so that neither the fixed code nor the
 * reviewer courier can stand for a real subscriber.
 */
function reviewersOf(env: NodeJS.ProcessEnv, problems: string[]): Pick<Settings, 'reviewerCustomer' | 'reviewerCourierPhone'> {
  const reserved = (name: string): string | null => {
    const raw = env[name]?.trim();
    if (!raw) return null;
    const phone = normalisePhone(raw);
    if (phone && inReviewerBlock(phone)) return phone;
    problems.push(`${name} doit être un numéro en 035, que nul abonné ne peut détenir (reçu ${shown(raw)})`);
    return null;
  };
  const customerPhone = reserved('REVIEWER_CUSTOMER_PHONE');
  const code = env.REVIEWER_CUSTOMER_CODE?.trim() ?? '';
  if (code !== '' && !/^\d{6}$/.test(code)) problems.push('REVIEWER_CUSTOMER_CODE doit être un code de 6 chiffres');
  if (env.REVIEWER_CUSTOMER_PHONE?.trim() && code === '') problems.push('REVIEWER_CUSTOMER_CODE est requis avec REVIEWER_CUSTOMER_PHONE');
  if (code !== '' && !env.REVIEWER_CUSTOMER_PHONE?.trim()) problems.push('REVIEWER_CUSTOMER_PHONE est requis avec REVIEWER_CUSTOMER_CODE');
  return {
    reviewerCustomer: customerPhone && /^\d{6}$/.test(code) ? { phone: customerPhone, code } : null,
    reviewerCourierPhone: reserved('REVIEWER_COURIER_PHONE'),
  };
}

/** What a production start refuses: the conveniences of development, and a service customers cannot use. */
function productionProblems(s: Settings, env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  if (s.seedDemo) problems.push('ORVANE_SEED_DEMO est interdit en production : il crée des comptes de démonstration');
  if (env.ORVANE_DEMO_COURIER_PINS?.trim()) problems.push('ORVANE_DEMO_COURIER_PINS est interdit en production');
  if (!s.otpRequired) problems.push('OTP_REQUIRED=false est interdit en production : n’importe qui pourrait se connecter avec n’importe quel numéro');
  if (s.otpRequired && !s.smsGateway) {
    problems.push('SMS_GATEWAY_URL est requis en production : les clients ne recevraient aucun code de connexion');
  }
  if (s.smsGateway && !s.smsGateway.url.startsWith('https://')) {
    problems.push('SMS_GATEWAY_URL doit être en https en production : l’identifiant de la passerelle circulerait en clair');
  }
  for (const name of ['OPERATOR_NAME', 'OPERATOR_CONTACT', 'OPERATOR_ADDRESS']) {
    if (!env[name]?.trim()) problems.push(`${name} est requis en production : la politique de confidentialité nomme l’exploitant`);
  }
  return problems;
}
