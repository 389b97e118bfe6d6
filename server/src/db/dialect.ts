// The statements that SQLite and PostgreSQL spell differently, each named, and only here.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Aggregate: the rows of a group as the text of a JSON array, one object per row with `fields`
 * (key → column). Zero rows give '[]' on SQLite and null on PostgreSQL.
 */
export function jsonArrayText(db: Kysely<any>, fields: Record<string, string>): RawBuilder<string | null> {
  const pairs = sql.join(Object.entries(fields).flatMap(([key, column]) => [sql.lit(key), sql.ref(column)]));
  return engineOf(db) === 'postgres'
    ? sql`json_agg(json_build_object(${pairs}))::text`
    : sql`json_group_array(json_object(${pairs}))`;
}
