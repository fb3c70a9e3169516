import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

// The query builder produces a few hundred distinct statements at most; the bound keeps a
// stream of odd ones (long "in" lists) from growing the cache without end.
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's SQLite driver sees it, with each SQL text prepared once and then
 * reused: preparing costs several times more than running a small query. SQLite re-prepares a
 * cached statement by itself when a migration changes the schema under it.
 */
export class StatementCachingDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  // The direct reads' statements, null for a text that writes. Only prepared queries read
  // directly, and their texts are a fixed set, so these are kept apart from the bounded cache
  // and found without reordering it on every request.
  private readonly readers = new Map<string, BetterSqlite3.Statement | null>();

  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  /** Statements currently kept; for tests. */
  get cachedStatements(): number {
    return this.statements.size;
  }

  /**
   * Runs a reading statement at once, without going through Kysely's connection queue, and
   * answers its rows; undefined when `sql` writes or a transaction is open on the connection
   * (its queries must not see one another's uncommitted rows, so the caller queues instead).
   * better-sqlite3 runs a statement to its end before anything else can, so a read here sees
   * exactly what is committed.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    return this.readingStatement(sql)?.all(parameters);
  }

  /**
   * As `readNow`, but only the first row: `null` when there is none, undefined when the caller
   * must queue. SQLite stops at that row instead of stepping on to the end.
   */
  readFirstNow(sql: string, parameters: readonly unknown[]): unknown {
    const statement = this.readingStatement(sql);
    if (statement === undefined) return undefined;
    return statement.get(parameters) ?? null;
  }

  private readingStatement(sql: string): BetterSqlite3.Statement | undefined {
    if (this.database.inTransaction) return undefined;
    let statement = this.readers.get(sql);
    if (statement === undefined) {
      const prepared = this.database.prepare(sql);
      // `reader` alone would let an "insert … returning" through.
      statement = prepared.reader && prepared.readonly ? prepared : null;
      this.readers.set(sql, statement);
    }
    return statement ?? undefined;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Least recently used goes first: a Map keeps insertion order, so move it to the end.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.database.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.limit) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.readers.clear();
    this.database.close();
  }
}

/**
 * Transactions take the write lock when they begin. Several server processes share one file,
 * and a transaction that read first and only then wrote could not wait for another process's
 * write to finish: SQLite would fail it at once instead of letting the busy time-out apply.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite dialect over `database`, with cached statements and immediate transactions. */
export class AppSqliteDialect extends SqliteDialect {
  readonly database: StatementCachingDatabase;

  constructor(database: BetterSqlite3.Database) {
    const cached = new StatementCachingDatabase(database);
    super({ database: cached });
    this.database = cached;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

const directDatabases = new WeakMap<object, StatementCachingDatabase>();

/** Lets prepared queries on `db` (not on its transactions) read through `readNow`. */
export function allowDirectReads(db: Kysely<never>, dialect: AppSqliteDialect): void {
  directDatabases.set(db, dialect.database);
}

/** The database a prepared query on `db` may read directly from, if any. */
export function directDatabaseOf(db: object): StatementCachingDatabase | undefined {
  return directDatabases.get(db);
}
