import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './database.js';
import { engineOf, type Engine } from './dialect.js';
import { committedReader } from './sqlite.js';

/**
 * A Kysely query built and compiled on its first run only; later runs put their arguments in the
 * places of the first one's and execute the same SQL. For the reads that every screen polls, where
 * building and compiling cost more than SQLite takes to answer. Kept per engine: each has its own SQL.
 * On SQLite they run on the committed-data reader.
 */
export function precompiled<R>(build: (db: Db, ...args: string[]) => Compilable<R>) {
  const byEngine: Partial<Record<Engine, { query: CompiledQuery<R>; slots: number[][] }>> = {};
  return async (db: Db, ...args: string[]): Promise<R[]> => {
    const engine = engineOf(db);
    let compiled = byEngine[engine];
    if (!compiled) {
      // Markers that no real argument can equal, found again among the compiled parameters.
      const markers = args.map((_, i) => `\u0000argument ${i}\u0000`);
      const query = build(db, ...markers).compile();
      const slots = markers.map((m) => query.parameters.flatMap((p, at) => (p === m ? [at] : [])));
      if (slots.some((s) => s.length === 0)) throw new Error('precompiled: an argument is not a parameter of the query');
      compiled = { query, slots };
      byEngine[engine] = compiled;
    }
    const parameters = [...compiled.query.parameters];
    compiled.slots.forEach((at, i) => { for (const p of at) parameters[p] = args[i]; });
    const read = committedReader(db);
    if (read) return read(compiled.query.sql, parameters) as R[];
    const query: CompiledQuery<R> = { ...compiled.query, parameters };
    return (await db.executeQuery(query)).rows;
  };
}
