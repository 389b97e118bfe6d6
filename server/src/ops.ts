// Cash-desk and back-office commands, run next to the server on the same database:
//   npm run -w server ops -- remittances          remittances declared and not yet settled
//   npm run -w server ops -- confirm <id>         the cash desk received the money
//   npm run -w server ops -- reject <id>          the money did not arrive
//   npm run -w server ops -- reset-pin <phone>    a new random PIN for a courier, shown once
import { randomInt } from 'node:crypto';
import { migrate, openDatabase, type Db } from './db/database.js';
import { hashPin } from './domain/secrets.js';
import { normalisePhone } from './domain/phone.js';
import { ApiError } from './http/errors.js';
import { pendingRemittances, settleRemittance } from './services/cash.js';
import { loadSettings } from './settings.js';

async function run(db: Db, [command, arg]: string[]): Promise<string> {
  switch (command) {
    case 'remittances': {
      const rows = await pendingRemittances(db);
      if (rows.length === 0) return 'No remittance waiting.';
      return rows.map((r) => `${r.id}  ${-r.amount} Ar  ${r.full_name} (${r.phone})  declared ${r.created_at}`).join('\n');
    }
    case 'confirm':
    case 'reject':
      if (!arg) throw new Error(`usage: ops ${command} <remittance id>`);
      await settleRemittance(db, arg, command === 'confirm', new Date());
      return `Remittance ${arg} ${command === 'confirm' ? 'confirmed' : 'rejected'}.`;
    case 'reset-pin': {
      const phone = arg ? normalisePhone(arg) : null;
      if (!phone) throw new Error('usage: ops reset-pin <courier phone>');
      const pin = String(randomInt(0, 10_000)).padStart(4, '0');
      const res = await db.updateTable('couriers')
        .set({ pin_hash: await hashPin(pin), failed_pins: 0, locked_until: null })
        .where('phone', '=', phone).executeTakeFirst();
      if (res.numUpdatedRows !== 1n) throw new Error(`No courier with phone ${phone}.`);
      await db.deleteFrom('sessions').where('kind', '=', 'courier')
        .where('subject_id', 'in', db.selectFrom('couriers').select('id').where('phone', '=', phone)).execute();
      return `New PIN for ${phone}: ${pin} (shown once; earlier sessions are signed out).`;
    }
    default:
      throw new Error('commands: remittances | confirm <id> | reject <id> | reset-pin <phone>');
  }
}

const settings = loadSettings();
const { db } = openDatabase(settings.databasePath, settings.databaseUrl);
try {
  await migrate(db);
  console.log(await run(db, process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof ApiError || error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
