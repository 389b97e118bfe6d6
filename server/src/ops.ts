// Cash-desk and back-office commands, run next to the server on the same database:
//   npm run -w server ops -- remittances          remittances declared and not yet settled
//   npm run -w server ops -- confirm <id>         the cash desk received the money
//   npm run -w server ops -- reject <id>          the money did not arrive
//   npm run -w server ops -- reset-pin <phone>    a new random PIN for a courier, shown once
//   npm run -w server ops -- silent               loaded missions whose courier has gone silent
//   npm run -w server ops -- backup <file>        a consistent copy of the SQLite database, server running
//   npm run -w server ops -- restore <file>       puts a backup back in place, server stopped
//   npm run -w server ops -- add-staff <login> <name> <role>
//                                   a console account (dispatcher, cashier or manager), or a new password
//                                   for it: STAFF_PASSWORD if set, else a random one shown once
import { backupSqlite, restoreSqlite } from './db/backup.js';
import { migrate, openDatabase, type Db } from './db/database.js';
import { normalisePhone } from './domain/phone.js';
import { newPassword } from './domain/secrets.js';
import { ApiError } from './http/errors.js';
import { pendingRemittances } from './services/cash.js';
import { normaliseLogin, saveStaff, STAFF_ROLES } from './services/staff/accounts.js';
import { settleDeclaration } from './services/staff/cash.js';
import { freshPin, setCourierPin } from './services/staff/couriers.js';
import { freshSince } from './services/dispatch.js';
import { silentMissions } from './services/sweep.js';
import { loadSettings } from './settings.js';

async function run(db: Db, [command, arg, ...rest]: string[]): Promise<string> {
  switch (command) {
    case 'add-staff': {
      const [name, role] = rest;
      if (!arg || !name || !role) throw new Error(`usage: ops add-staff <login> <name> <role: ${STAFF_ROLES.join(' | ')}>`);
      const given = process.env.STAFF_PASSWORD;
      const password = given || newPassword();
      await saveStaff(db, arg, name, role, password, new Date());
      return given
        ? `Account ${normaliseLogin(arg)} (${role}) saved with the password of STAFF_PASSWORD; earlier sessions are signed out.`
        : `Account ${normaliseLogin(arg)} (${role}) saved. Password (shown once): ${password}`;
    }
    case 'remittances': {
      const rows = await pendingRemittances(db);
      if (rows.length === 0) return 'No remittance waiting.';
      return rows.map((r) => `${r.id}  ${-r.amount} Ar  ${r.full_name} (${r.phone})  declared ${r.created_at}`).join('\n');
    }
    case 'confirm':
    case 'reject':
      if (!arg) throw new Error(`usage: ops ${command} <remittance id>`);
      // Audited like the cash desk's decision, under the command line's name.
      await settleDeclaration(db, null, arg, command === 'confirm', new Date());
      return `Remittance ${arg} ${command === 'confirm' ? 'confirmed' : 'rejected'}.`;
    case 'silent': {
      const rows = await silentMissions(db, freshSince(settings, new Date()));
      if (rows.length === 0) return 'No loaded mission with a silent courier.';
      return rows.map((r) => `${r.orderCode}  ${r.status}  ${r.courierName} (${r.courierPhone})  last seen ${r.lastSeenAt ?? 'never'}`).join('\n');
    }
    case 'reset-pin': {
      const phone = arg ? normalisePhone(arg) : null;
      if (!phone) throw new Error('usage: ops reset-pin <courier phone>');
      const courier = await db.selectFrom('couriers').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!courier) throw new Error(`No courier with phone ${phone}.`);
      const { pin, hash } = await freshPin();
      await db.transaction().execute((trx) => setCourierPin(trx, courier.id, hash));
      return `New PIN for ${phone}: ${pin} (shown once; earlier sessions are signed out).`;
    }
    default:
      throw new Error('commands: remittances | confirm <id> | reject <id> | silent | reset-pin <phone> | add-staff <login> <name> <role>');
  }
}

/** Backup and restore work on the database file itself, without opening it as the service does. */
async function fileCommand(command: 'backup' | 'restore', file: string | undefined): Promise<string> {
  if (!file) throw new Error(`usage: ops ${command} <file>`);
  if (settings.databaseUrl) {
    throw new Error(`On PostgreSQL use pg_dump / pg_restore (see docs/deploy.md); ops ${command} is for the SQLite file.`);
  }
  if (command === 'backup') {
    await backupSqlite(settings.databasePath, file);
    return `Backup of ${settings.databasePath} written to ${file}.`;
  }
  const { previous } = restoreSqlite(file, settings.databasePath);
  return `Restored ${file} to ${settings.databasePath}.${previous ? ` The replaced database is kept as ${previous}.` : ''}`;
}

const settings = loadSettings();
const [command, ...args] = process.argv.slice(2);
try {
  if (command === 'backup' || command === 'restore') {
    console.log(await fileCommand(command, args[0]));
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
  console.error(error instanceof ApiError || error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
