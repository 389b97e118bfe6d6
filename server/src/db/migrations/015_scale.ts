import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.js';

// What dispatch and the courier's screens read on every pass stays as cheap in a year as on the first day:
// - each courier's cash totals are kept on the courier's row by the database itself, on every change of the
//   ledger, whoever makes it (the services, the command line, plain SQL); read there, not summed over the
//   whole ledger;
// - a courier's last assignment is one step down an index, not a maximum over every order they ever had.
// The totals follow the sums the services used to compute: `cash_balance` every entry, `cash_unconfirmed`
// every entry but the remittances still pending.
const COUNTED = (row: 'new' | 'old') =>
  `case when ${row}.type = 'REMITTANCE' and ${row}.state = 'PENDING' then 0 else ${row}.amount end`;

/** Every courier's totals summed again from the ledger: at the migration, and after a bulk load without the triggers. */
export async function recountCashTotals(db: Kysely<any>): Promise<void> {
  await sql`update couriers set
    cash_balance = coalesce((select sum(e.amount) from cash_entries e where e.courier_id = couriers.id), 0),
    cash_unconfirmed = coalesce((select sum(e.amount) from cash_entries e where e.courier_id = couriers.id
      and not (e.type = 'REMITTANCE' and e.state = 'PENDING')), 0)`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('couriers').addColumn('cash_balance', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('couriers').addColumn('cash_unconfirmed', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await recountCashTotals(db);
  await db.schema.createIndex('orders_courier_assigned').on('orders').columns(['courier_id', 'assigned_at']).execute();

  const add = (row: 'new' | 'old', sign: '+' | '-') => `update couriers set
    cash_balance = cash_balance ${sign} ${row}.amount, cash_unconfirmed = cash_unconfirmed ${sign} ${COUNTED(row)}
    where id = ${row}.courier_id;`;
  if (engineOf(db) === 'postgres') {
    await sql.raw(`create function cash_entries_totals() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${add('old', '-')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add('new', '+')} end if;
        return null;
      end $$`).execute(db);
    await sql`create trigger cash_entries_totals after insert or update or delete on cash_entries
      for each row execute function cash_entries_totals()`.execute(db);
    return;
  }
  await sql.raw(`create trigger cash_entries_totals_insert after insert on cash_entries begin ${add('new', '+')} end`).execute(db);
  await sql.raw(`create trigger cash_entries_totals_update after update on cash_entries begin ${add('old', '-')} ${add('new', '+')} end`).execute(db);
  await sql.raw(`create trigger cash_entries_totals_delete after delete on cash_entries begin ${add('old', '-')} end`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger cash_entries_totals on cash_entries`.execute(db);
    await sql`drop function cash_entries_totals()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger cash_entries_totals_${event}`).execute(db);
  }
  await db.schema.dropIndex('orders_courier_assigned').execute();
  await db.schema.alterTable('couriers').dropColumn('cash_unconfirmed').execute();
  await db.schema.alterTable('couriers').dropColumn('cash_balance').execute();
}
