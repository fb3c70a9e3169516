import {
  createQueryId,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type QueryResult,
  type Transaction,
} from 'kysely';
import { directDatabaseOf } from './sqlite_dialect';
import type { Database } from './types';

/** A value bound to a prepared query's parameter. */
export type BoundValue = string | number | bigint | boolean | null;

type Db = Kysely<Database> | Transaction<Database>;

/** Where each parameter of the compiled SQL comes from: a named value or a fixed one. */
type Slot = { name: string } | { fixed: unknown };

interface Template {
  compiled: CompiledQuery;
  slots: Slot[];
}

// Placeholders cannot be mistaken for anything a query is built from; the mark has no letters,
// so a stand-in whose case was changed no longer matches its name and is caught as unbound.
const MARK = '\u0000\u0001';

/**
 * A query that is built and compiled once per database dialect and then run with new values:
 * building and compiling a Kysely query costs more than running a small one. `build` receives
 * stand-ins for the values; each one must be handed to the query builder as a value (as is, not
 * changed or put into SQL text), which compiling checks. Values stay bound parameters.
 *
 *   const userById = preparedQuery((db, v: { id: string }) =>
 *     db.selectFrom('users').selectAll().where('id', '=', v.id));
 *   const user = await userById.takeFirst(db, { id });
 */
export function preparedQuery<V extends Record<string, BoundValue>, R>(
  build: (db: Db, values: V) => Compilable<R>,
) {
  // The compiled text depends only on the dialect; a transaction shares its database's adapter.
  const templates = new WeakMap<object, Template>();

  const templateFor = (db: Db): Template => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (template === undefined) {
      template = compileTemplate(db, build);
      templates.set(adapter, template);
    }
    return template;
  };

  const parametersOf = (slots: Slot[], values: V) =>
    slots.map((slot) => ('name' in slot ? values[slot.name] : slot.fixed));

  const queued = (db: Db, compiled: CompiledQuery, parameters: unknown[]) =>
    // A fresh id per run, as Kysely gives each query it compiles (plugins key their state on it).
    db.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() });

  const execute = (db: Db, values: V): Promise<QueryResult<R>> => {
    try {
      const { compiled, slots } = templateFor(db);
      const parameters = parametersOf(slots, values);
      // On SQLite a read outside a transaction runs at once: queueing for the one connection
      // costs several times more than the statement itself.
      const rows = directDatabaseOf(db)?.readNow(compiled.sql, parameters);
      if (rows !== undefined) return Promise.resolve({ rows: rows as R[] });
      return queued(db, compiled, parameters);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };

  return {
    execute,
    async rows(db: Db, values: V): Promise<R[]> {
      return (await execute(db, values)).rows;
    },
    // Every signed-in request runs one of these at least, so the direct read takes no detours.
    takeFirst(db: Db, values: V): Promise<R | undefined> {
      try {
        const { compiled, slots } = templateFor(db);
        const parameters = parametersOf(slots, values);
        const row = directDatabaseOf(db)?.readFirstNow(compiled.sql, parameters);
        if (row !== undefined) return Promise.resolve((row ?? undefined) as R | undefined);
        return queued(db, compiled, parameters).then((result) => result.rows[0]);
      } catch (error) {
        // A failure reaches the caller as a rejection, as from any query.
        return Promise.reject(error as Error);
      }
    },
    /** The compiled SQL for `db`'s dialect; for tests. */
    sqlFor(db: Db): string {
      return templateFor(db).compiled.sql;
    },
  };
}

function compileTemplate<V extends Record<string, BoundValue>>(
  db: Db,
  build: (db: Db, values: V) => Compilable<unknown>,
): Template {
  const asked = new Set<string>();
  const standIns = new Proxy({} as V, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      asked.add(name);
      return `${MARK}${name}`;
    },
  });
  const compiled = build(db, standIns).compile();
  if (compiled.sql.includes(MARK)) {
    throw new Error('a prepared query put a value into its SQL text instead of binding it');
  }
  const seen = new Set<string>();
  const slots = compiled.parameters.map((parameter): Slot => {
    if (typeof parameter === 'string' && parameter.includes(MARK)) {
      const name = parameter.slice(MARK.length);
      if (!parameter.startsWith(MARK) || !asked.has(name)) {
        throw new Error('a prepared query changed a value before binding it');
      }
      seen.add(name);
      return { name };
    }
    return { fixed: parameter };
  });
  const unbound = [...asked].filter((name) => !seen.has(name));
  if (unbound.length > 0) {
    throw new Error(`a prepared query did not bind ${unbound.join(', ')}`);
  }
  return { compiled, slots };
}
