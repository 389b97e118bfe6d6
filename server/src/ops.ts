// Cash-desk and back-office commands, run next to the server on the same database:
//   npm run ops -- remittances          remittances declared and not yet settled
//   npm run ops -- confirm <id>         the cash desk received the money
//   npm run ops -- reject <id>          the money did not arrive
//   npm run ops -- reset-pin <phone>    a new random PIN for a courier, shown once
//   npm run ops -- reset-password <login>   a new random password for a console account, shown once
//   npm run ops -- silent               loaded missions whose courier has gone silent
//   npm run ops -- backup [folder]      a checked copy of the SQLite database, server running, into
//                                   BACKUP_DIR (or the folder given), keeping the BACKUP_KEEP newest
//   npm run ops -- restore <file>       puts a backup back in place, server stopped
//   npm run ops -- add-staff <login> <name> <role>
//                                   a console account (dispatcher, cashier or manager), or a new password
//                                   for it: STAFF_PASSWORD if set, else a random one shown once
//   npm run ops -- add-depot <name> <address> <phone> <lat> <lng>
//   npm run ops -- add-zone <name> <fee> <minutes> <shape> <depots>
//   npm run ops -- add-brand <name>
//   npm run ops -- add-product <brand> <kg> <refill price> <deposit>
//   npm run ops -- add-courier <name> <phone> <vehicle> <depot>      its first PIN, shown once
//   npm run ops -- erase-courier <id or phone>   a courier who has left (no mission, cash settled)
//   npm run ops -- reviewer             the store reviewer's customer and courier, and what to paste
//                                   into the Play Console (their PIN shown once)
//   npm run ops -- import <file>        a whole depot from one file, all or nothing (docs/depot-example.csv)
//   npm run ops -- stock <depot>        the depot's bottles: on hand, reserved, on the bikes, defective
//   npm run ops -- migrations           what this release's first start would migrate, and whether it only adds
import { normalisePhone } from '@orvane/shared/phone';
import { resolve } from 'node:path';
import { backupInto, backupSqlite, restoreSqlite } from './db/backup.js';
import { migrate, openDatabase, pendingMigrations, type Db } from './db/database.js';
import { newPassword } from './domain/secrets.js';
import { pendingRemittances } from './services/cash.js';
import { STAFF_ROLES } from './domain/principal.js';
import { staffByLogin } from './repos/staff.js';
import { normaliseLogin, resetStaffPassword, saveStaff } from './services/staff/accounts.js';
import { settleDeclaration } from './services/staff/cash.js';
import { audit } from './services/staff/audit.js';
import { depotStockText } from './services/staff/stockOps.js';
import { freshPin, pinResetDetail, setCourierPin } from './services/staff/couriers.js';
import { freshSince } from './services/dispatch.js';
import { RETENTION } from './services/retention.js';
import { setUpReviewers } from './services/reviewerSetup.js';
import { silentMissions } from './services/sweep.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { addRecord, addUsage, eraseCourierNamed, importFile, RECORD_FIELDS, type RecordKind } from './opsSetup.js';

// Before any file is made: the database, its backups and copies are for the service's user alone.
process.umask(0o077);

async function run(db: Db, [command, arg, ...rest]: string[]): Promise<string> {
  switch (command) {
    case 'add-staff': {
      const [name, role] = rest;
      if (!arg || !name || !role) throw new Error(`usage : ops add-staff <identifiant> <nom> <rôle : ${STAFF_ROLES.join(' | ')}>`);
      const given = process.env.STAFF_PASSWORD;
      const password = given || newPassword();
      await saveStaff(db, arg, name, role, password, new Date(), true);
      return given
        ? `Compte ${normaliseLogin(arg)} (${role}) enregistré avec le mot de passe de STAFF_PASSWORD ; ses sessions ouvertes sont fermées.`
        : `Compte ${normaliseLogin(arg)} (${role}) enregistré. Mot de passe (affiché une seule fois) : ${password}`;
    }
    case 'reset-password': {
      if (!arg || rest.length > 0) throw new Error('usage : ops reset-password <identifiant>');
      const account = await staffByLogin(db, normaliseLogin(arg));
      if (!account) throw new Error(`Aucun compte « ${normaliseLogin(arg)} » : créez-le avec ops add-staff.`);
      const password = await resetStaffPassword(db, null, account.id, new Date());
      return `Nouveau mot de passe du compte ${normaliseLogin(arg)} (affiché une seule fois ; ses sessions ouvertes sont fermées) : ${password}`;
    }
    case 'remittances': {
      const rows = await pendingRemittances(db);
      if (rows.length === 0) return 'Aucun versement en attente.';
      return rows.map((r) => `${r.id}  ${-r.amount} Ar  ${r.full_name} (${r.phone})  déclaré le ${r.created_at}`).join('\n');
    }
    case 'confirm':
    case 'reject':
      if (!arg) throw new Error(`usage : ops ${command} <identifiant du versement>`);
      // Audited like the cash desk's decision, under the command line's name.
      await settleDeclaration(db, null, arg, command === 'confirm', new Date());
      return `Versement ${arg} ${command === 'confirm' ? 'confirmé' : 'refusé'}.`;
    case 'silent': {
      const rows = await silentMissions(db, freshSince(settings, new Date()));
      if (rows.length === 0) return 'Aucune mission chargée dont le livreur ne répond plus.';
      return rows.map((r) => `${r.orderCode}  ${r.status}  ${r.courierName} (${r.courierPhone})  dernier signe ${r.lastSeenAt ?? 'jamais'}`).join('\n');
    }
    case 'reset-pin': {
      const phone = arg ? normalisePhone(arg) : null;
      if (!phone) throw new Error('usage : ops reset-pin <téléphone du livreur>');
      const courier = await db.selectFrom('couriers').select(['id', 'full_name']).where('phone', '=', phone).executeTakeFirst();
      if (!courier) throw new Error(`Aucun livreur au numéro ${phone} : créez-le avec ops add-courier, ou dans la console (Mise en place › Livreurs).`);
      const { pin, hash } = await freshPin();
      const at = new Date().toISOString();
      // The missions it gives back wait for the server's next sweep.
      await db.transaction().execute(async (trx) => {
        const givenBack = await setCourierPin(trx, courier.id, hash, at);
        await audit(trx, null, 'reset-pin', `${courier.full_name} (${phone})`, pinResetDetail(givenBack), at);
      });
      return `Nouveau PIN pour ${phone} : ${pin} (affiché une seule fois ; ses sessions ouvertes sont fermées).`;
    }
    case 'erase-courier':
      if (!arg || rest.length > 0) throw new Error('usage : ops erase-courier <identifiant ou téléphone du livreur>');
      return eraseCourierNamed(db, arg);
    case 'reviewer':
      return setUpReviewers(db, settings, new Date());
    case 'import':
      if (!arg || rest.length > 0) throw new Error('usage : ops import <fichier> (voir docs/depot-example.csv)');
      return importFile(db, arg);
    case 'stock':
      if (!arg || rest.length > 0) throw new Error('usage : ops stock <nom du dépôt>');
      return depotStockText(db, arg, new Date());
    case 'add-depot':
    case 'add-zone':
    case 'add-brand':
    case 'add-product':
    case 'add-courier': {
      const kind = command.slice('add-'.length) as RecordKind;
      const fields = arg === undefined ? [] : [arg, ...rest];
      if (fields.length !== RECORD_FIELDS[kind].length) throw new Error(addUsage(kind));
      return addRecord(db, kind, fields);
    }
    default:
      throw new Error(['commandes : remittances | confirm <id> | reject <id> | silent | reset-pin <téléphone>',
        'add-staff <identifiant> <nom> <rôle> | reset-password <identifiant> | add-depot | add-zone | add-brand | add-product | add-courier | import <fichier>',
        'stock <dépôt>',
        'erase-courier <identifiant ou téléphone> | reviewer',
        'backup [dossier] | restore <fichier> | migrations'].join(' | '));
  }
}

/** Backup and restore work on the database file itself, without opening it as the service does. */
async function fileCommand(command: 'backup' | 'restore', target: string | undefined): Promise<string> {
  if (settings.databaseUrl) {
    throw new Error(`Sur PostgreSQL, utilisez pg_dump / pg_restore (voir docs/deploy.md) ; ops ${command} sert au fichier SQLite.`);
  }
  if (command === 'backup') {
    // A folder (BACKUP_DIR by default) keeps the BACKUP_KEEP newest copies; a path ending in .db is one copy, kept as it is.
    const { file, bytes, counts, removed, removedAside } = target?.endsWith('.db')
      ? backupSqlite(settings.databasePath, target)
      // Erased data stays in copies RETENTION.backupDays at most, as the privacy policy says: set-aside databases too.
      : backupInto(settings.databasePath, target ?? settings.backupDir, settings.backupKeep, RETENTION.backupDays);
    const lines = [
      `Sauvegarde de ${settings.databasePath} écrite dans ${file} (${(bytes / 1e6).toFixed(1).replace('.', ',')} Mo, intégrité vérifiée).`,
      `  Lignes : ${Object.entries(counts).map(([table, n]) => `${table} ${n}`).join(', ')}`,
    ];
    if (removed.length > 0) lines.push(`  Supprimées (au-delà des ${settings.backupKeep} plus récentes) : ${removed.join(', ')}`);
    if (removedAside.length > 0) lines.push(`  Anciennes bases mises de côté par ops restore, supprimées (au-delà des ${settings.backupKeep} plus récentes ou de ${RETENTION.backupDays} jours) : ${removedAside.join(', ')}`);
    return lines.join('\n');
  }
  if (!target) throw new Error('usage : ops restore <fichier>');
  const { previous } = restoreSqlite(target, settings.databasePath);
  return `${target} remis en place dans ${settings.databasePath}.${previous ? ` L’ancienne base est gardée sous ${previous}.` : ''}`;
}

/** `ops migrations`, run with the new release's code before it replaces the running one. */
function migrationsReport(pending: { name: string; onlyAdds: boolean }[]): string {
  if (pending.length === 0) return 'Aucune migration à appliquer : la base est à jour pour cette version.';
  const safe = pending.every((m) => m.onlyAdds);
  return [
    `Migrations que cette version appliquera à son premier démarrage : ${pending.length}`,
    ...pending.map((m) => `  ${m.name}  ${m.onlyAdds ? 'ajoute seulement' : 'modifie ou retire'}`),
    safe
      ? 'Elles ne font qu’ajouter : les instances peuvent être remplacées l’une après l’autre (docs/deploy.md, « Upgrading »).'
      : 'Au moins une modifie ou retire : arrêtez toutes les instances avant de démarrer cette version (docs/deploy.md, « Upgrading »).',
  ].join('\n');
}

/**
 * In production the database is never a default: with a mistyped environment, ops would fill a new, empty
 * file and report success on it while the server reads another one.
 */
function opsSettings(): Settings {
  const env = process.env;
  if (env.NODE_ENV?.trim() === 'production' && !env.DATABASE_PATH?.trim() && !env.DATABASE_URL?.trim()) {
    console.error('En production, ops ne choisit pas la base à votre place : réglez DATABASE_PATH (SQLite) ou DATABASE_URL (PostgreSQL) comme pour le serveur (voir docs/deploy.md).');
    process.exit(2);
  }
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

/** Host, port and database name only: the URL may carry a password. */
function databaseShown(s: Settings): string {
  if (!s.databaseUrl) return `SQLite ${s.databasePath}`;
  const u = new URL(s.databaseUrl);
  return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

const settings = opsSettings();
const [command, ...typed] = process.argv.slice(2);
// npm runs `npm run ops` in server/: a file named on its command line is where it was typed (npm's INIT_CWD,
// which only that script's own run sets for it: any other npm run above would have set it too).
// Run from here, the file keeps the name it was typed with, which the messages repeat.
const typedIn = process.env.npm_lifecycle_event === 'ops' ? process.env.INIT_CWD : undefined;
const names = ['import', 'backup', 'restore'].includes(command ?? '') && typed[0] && typedIn;
const args = names ? [resolve(typedIn, typed[0]!), ...typed.slice(1)] : typed;
// On stderr, so that what a command prints for scripts stays alone on stdout.
console.error(`Base de données : ${databaseShown(settings)}`);
try {
  if (command === 'backup' || command === 'restore') {
    console.log(await fileCommand(command, args[0]));
  } else if (command === 'migrations') {
    // Read, not applied: what this release would do to the database at its first start.
    const { db, close } = openDatabase(settings.databasePath, settings.databaseUrl);
    try {
      console.log(migrationsReport(await pendingMigrations(db)));
    } finally {
      await close();
    }
  } else {
    const { db } = openDatabase(settings.databasePath, settings.databaseUrl);
    try {
      await migrate(db);
      console.log(await run(db, [command!, ...args]));
    } finally {
      await db.destroy();
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
