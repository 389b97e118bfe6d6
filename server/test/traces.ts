// What a person leaves in the database, and where it still is.
import { existsSync, readFileSync } from 'node:fs';
import type { Db } from '../src/db/database.js';
import { newPhone } from './helpers.js';

/** What a person leaves in the system, each a text that must be found nowhere once the account is deleted. */
export function person() {
  const tag = Math.random().toString(36).slice(2, 8);
  return {
    phone: newPhone(), fullName: `Voahangy Rasoanaivo ${tag}`, line1: `Lot IVG 68 Bis Ankadifotsy ${tag}`,
    landmark: `Portail vert de l’épicerie ${tag}`, note: `Sonnez deux fois ${tag}`, receiver: `Lalao ${tag}`,
  };
}
export type Person = ReturnType<typeof person>;

/** Each text the person leaves: the number written whole and without its country code, the name, the place. */
export const textsOf = (who: Person) => [who.phone, who.phone.slice(4), who.fullName, who.line1, who.landmark, who.note, who.receiver];

/** Every row of every table as text, but for the bytes of photos. */
export async function everyRow(db: Db): Promise<Map<string, string[]>> {
  const tables = (await db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_'));
  const out = new Map<string, string[]>();
  for (const table of tables) {
    const rows = await db.selectFrom(table.name as 'customers').selectAll().execute();
    out.set(table.name, rows.map((r) => JSON.stringify(r, (_k, v) => (Buffer.isBuffer(v) || v?.type === 'Buffer' ? '<bytes>' : v))));
  }
  return out;
}

/** The tables and rows where any of `texts` still appear. */
export async function tracesOf(db: Db, texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const [table, rows] of await everyRow(db)) {
    for (const row of rows) if (texts.some((text) => row.includes(text))) found.push(`${table}: ${row}`);
  }
  return found;
}

/** The tables and rows where any of the person's texts still appear. */
export const traces = (db: Db, who: Person): Promise<string[]> => tracesOf(db, textsOf(who));

/** Which of `texts` the SQLite database file and its log hold, byte for byte (none on PostgreSQL). */
export function inDatabaseFiles(databaseEnv: Record<string, string>, texts: string[]): string[] {
  const file = databaseEnv.DATABASE_PATH;
  return (file ? [file, `${file}-wal`] : []).filter(existsSync).flatMap((f) => {
    const bytes = readFileSync(f);
    return texts.filter((text) => bytes.includes(Buffer.from(text, 'utf8'))).map((text) => `${f}: ${text}`);
  });
}
