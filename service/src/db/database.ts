import BetterSqlite3 from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type Transaction,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import { migratePostgres, migrateSqlite } from './migrations.ts';
import type { Database } from './tables.ts';

/** The two engines: SQLite in the data folder (the default) and PostgreSQL named by DATABASE_URL. */
export type Engine = 'sqlite' | 'postgres';

/** Anything queries run on: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** The service's database: one query layer over either engine. */
export interface Db {
  readonly engine: Engine;
  readonly kysely: Kysely<Database>;
  /**
   * Runs `work` in one transaction that holds the write lock from its first statement (SQLite's
   * BEGIN IMMEDIATE; row locks taken with `lockRows` on PostgreSQL), so that a read-modify-write
   * inside it cannot interleave with another.
   */
  transaction<T>(work: (tx: Transaction<Database>) => Promise<T>): Promise<T>;
  /**
   * Runs reads that must see one state of the database, whoever writes meanwhile: a read-only snapshot
   * (PostgreSQL's repeatable read; on SQLite a deferred transaction, which takes no write lock).
   */
  inOneView<T>(work: (ex: Executor) => Promise<T>): Promise<T>;
  /** Inside a transaction: waits for, then holds until its end, a lock named by `key` over every instance. */
  lockKey(tx: Transaction<Database>, key: string): Promise<void>;
  /** Runs `work` in a transaction that holds the start-up lock: one instance at a time seeds and repairs. */
  startupTransaction<T>(work: (tx: Transaction<Database>) => Promise<T>): Promise<T>;
  /**
   * The presence lock of a running instance (PostgreSQL; nothing on SQLite): held on a connection of its
   * own, so that a restore finds it held for as long as any instance's connection lives, whatever the
   * instances' clocks say.
   */
  holdPresence(): PresenceLock;
  close(): Promise<void>;
}

/** A lock held while the instance runs; `renew` takes it again after its connection was lost. */
export interface PresenceLock {
  renew(): Promise<void>;
  release(): Promise<void>;
}

/**
 * The presence lock's key, in PostgreSQL's two-number form of advisory locks, a key space apart from
 * the one-number keys of every other lock of the service: instances hold it shared for as long as they
 * run, and nothing else may ever wait for it.
 */
export const PRESENCE_LOCK = { space: 0x7a6c616e, key: 1 } as const;

/**
 * Whether a SELECT should lock the rows it reads until its transaction ends: on PostgreSQL; SQLite
 * has no row locks, and its immediate transactions already hold the whole file.
 */
export function lockRows(db: Db): boolean {
  return db.engine === 'postgres';
}

/** The engine behind each root Kysely instance and each transaction opened through a `Db`. */
const engines = new WeakMap<Executor, Engine>();
/** The SQLite file behind a root Kysely instance, for statements that need no transaction. */
const sqliteFiles = new WeakMap<Executor, SqliteForKysely>();
/** The connection pool behind a root Kysely instance on PostgreSQL, for statements that need no transaction. */
const postgresPools = new WeakMap<Executor, pg.Pool>();

/** Query builders that only compile, one per engine: the texts of fixed queries are made with them. */
const compilers: Record<Engine, Kysely<Database>> = {
  sqlite: new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

/** The text of a fixed query for one engine, and which value goes to each of its places, in order. */
interface FixedText {
  sql: string;
  order: number[];
}

/** Stand-ins that a fixed query's template is written over; each marks where one value goes. */
interface Place {
  readonly place: number;
}
const PLACES: readonly Place[] = Array.from({ length: 32 }, (_, place) => ({ place }));

/**
 * The stand-ins, typed as the values they stand for, so that the query builder checks the statement
 * as it is written over real values; they are only ever bound, never read.
 */
function standIns<A extends readonly unknown[]>(): A {
  return PLACES as A;
}

/**
 * A query whose text is the same on every call and only its values change, for the statements that
 * run on every signed-in request. `build` writes it once per engine with the query builder over
 * stand-ins of its values (they are bound, never written into the text); each call then binds its
 * values to the statement already prepared: better-sqlite3's kept statement on SQLite, a named
 * prepared statement of each pooled connection on PostgreSQL, so that neither the query building nor
 * the server's parsing and planning repeat per request. Inside a transaction it runs through Kysely
 * as any other query, with the same text.
 */
export function fixedQuery<R, A extends readonly unknown[]>(
  name: string,
  build: (db: Kysely<Database>, values: A) => Compilable<R>,
): {
  rows(ex: Executor, ...values: A): Promise<R[]>;
  first(ex: Executor, ...values: A): Promise<R | undefined>;
  run(ex: Executor, ...values: A): Promise<number>;
} {
  const texts = new Map<Engine, FixedText>();
  const textFor = (engine: Engine): FixedText => {
    let text = texts.get(engine);
    if (!text) {
      const compiled = build(compilers[engine], standIns<A>()).compile();
      const order = compiled.parameters.map((value) => PLACES.indexOf(value as Place));
      // A value written into the template itself would be bound once and then repeated on every call.
      if (order.includes(-1)) throw new Error(`query ${name} binds a value that is not one of its own`);
      text = { sql: compiled.sql, order };
      texts.set(engine, text);
    }
    return text;
  };
  const execute = async (
    ex: Executor,
    values: A,
  ): Promise<{ rows: R[]; numAffectedRows?: bigint | number }> => {
    const engine = engines.get(ex);
    if (!engine) throw new Error(`query ${name} ran on an executor that no Db opened`);
    const text = textFor(engine);
    const bound = text.order.map((i) => values[i]);
    const file = sqliteFiles.get(ex);
    // better-sqlite3 is synchronous: outside a transaction nothing can interleave with the statement,
    // so it runs at once on the file and spares the request Kysely's connection queue.
    if (file && !file.inTransaction) {
      const statement = file.prepare(text.sql);
      if (statement.reader) return { rows: statement.all(bound) as R[] };
      return { rows: [], numAffectedRows: statement.run(bound).changes };
    }
    const pool = postgresPools.get(ex);
    if (pool) {
      const result = await pool.query({ name, text: text.sql, values: bound });
      return { rows: result.rows as R[], numAffectedRows: result.rowCount ?? undefined };
    }
    return ex.executeQuery<R>(CompiledQuery.raw(text.sql, bound));
  };
  return {
    rows: async (ex, ...values) => (await execute(ex, values)).rows,
    first: async (ex, ...values) => (await execute(ex, values)).rows[0],
    run: async (ex, ...values) => Number((await execute(ex, values)).numAffectedRows ?? 0),
  };
}

/** True for the error of an insert that a unique index refused, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True for a statement that a constraint of the schema refused (a key, a reference, a check), on either engine. */
export function isRefusedByDatabase(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  return code.startsWith('SQLITE_CONSTRAINT') || /^23[0-9A-Z]{3}$/.test(code);
}

// A key of this service's own among PostgreSQL's advisory locks.
const STARTUP_LOCK = 0x7a6c616e;

/**
 * better-sqlite3 as Kysely's SQLite dialect wants it, with two changes: statements are prepared once
 * per text and kept (the read routes would otherwise prepare on every request), and a transaction
 * begins IMMEDIATE, taking the write lock at once instead of at its first write.
 */
interface SqliteForKysely extends SqliteDatabase {
  prepare(text: string): BetterSqlite3.Statement;
  readonly inTransaction: boolean;
}

/** Statement texts kept prepared at most; the queries of the code are far fewer. */
const MAX_STATEMENTS = 1000;

function sqliteForKysely(db: BetterSqlite3.Database): SqliteForKysely {
  const statements = new LRUCache<string, BetterSqlite3.Statement>({ max: MAX_STATEMENTS });
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text === 'begin' ? 'begin immediate' : text);
        statements.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return db.inTransaction;
    },
  };
}

/** A `Db` over a root Kysely instance: its transactions are known by their engine too. */
function dbOf(
  engine: Engine,
  kysely: Kysely<Database>,
  lock: {
    key(tx: Transaction<Database>, key: string): Promise<void>;
    startup(tx: Transaction<Database>): Promise<void>;
    presence(): PresenceLock;
  },
  inOneView: <T>(work: (ex: Executor) => Promise<T>) => Promise<T>,
): Db {
  engines.set(kysely, engine);
  const transaction = <T>(work: (tx: Transaction<Database>) => Promise<T>) =>
    kysely.transaction().execute((tx) => {
      engines.set(tx, engine);
      return work(tx);
    });
  return {
    engine,
    kysely,
    transaction,
    inOneView,
    lockKey: lock.key,
    startupTransaction: (work) =>
      transaction(async (tx) => {
        await lock.startup(tx);
        return work(tx);
      }),
    holdPresence: lock.presence,
    close: () => kysely.destroy(),
  };
}

/** Opens (and creates) an SQLite file, sets the pragmas the service relies on and migrates it. */
export async function openSqlite(file: string): Promise<Db> {
  const raw = new BetterSqlite3(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode; only a power cut may lose the last commits.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const handle = sqliteForKysely(raw);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  try {
    await migrateSqlite(raw, kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  sqliteFiles.set(kysely, handle);
  // The immediate transaction already excludes every other writer of the file.
  const nothingHeld: PresenceLock = { renew: async () => {}, release: async () => {} };
  const locks = { key: async () => {}, startup: async () => {}, presence: () => nothingHeld };
  return dbOf('sqlite', kysely, locks, (work) =>
    // The one connection is held meanwhile; SQLite's WAL gives the transaction one snapshot from its first read.
    kysely.connection().execute(async (connection) => {
      await sql`BEGIN DEFERRED`.execute(connection);
      try {
        const result = await work(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    }),
  );
}

/** Ids and millisecond times are BIGINT; they fit a JavaScript number, so they come back as numbers. */
export const BIGINT_AS_NUMBER = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connects to PostgreSQL and migrates the database under an advisory lock. */
export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that cannot be reached (a host down, a fail-over) must not hold a request, or a stop,
    // for the minutes a connect can take: the request is answered "unavailable" in time instead.
    connectionTimeoutMillis: 3000,
    types: BIGINT_AS_NUMBER,
  });
  // An idle connection that the server ends (a restart, a fail-over, an operator's terminate) is dropped by
  // the pool and replaced on the next query; without a listener its error event would end the process.
  pool.on('error', (error) => {
    console.warn(`database: an idle connection ended (${error.message})`);
  });
  // A connection that ends while a transaction holds it (between two of its statements) reports it on
  // the connection, which the pool no longer listens to then: without a listener of its own that would
  // end the process. The statement that needed it fails with the same error, and the pool drops it.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresPools.set(kysely, pool);
  try {
    await migratePostgres(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return dbOf(
    'postgres',
    kysely,
    {
      async key(tx, key) {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
      },
      async startup(tx) {
        await sql`SELECT pg_advisory_xact_lock(${STARTUP_LOCK + 1})`.execute(tx);
      },
      presence: () => presenceLock(url),
    },
    (work) =>
      kysely.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work),
  );
}

/** The presence lock on a connection of its own, outside the pool, where no request can take it away. */
function presenceLock(url: string): PresenceLock {
  let held: pg.Client | undefined;
  let taking: Promise<void> | undefined;
  const take = async () => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
    // A connection that the server ends (a restart, a fail-over) takes the lock with it; the next renewal
    // takes it again. Without a listener its error event would end the process.
    const lost = () => {
      if (held === client) held = undefined;
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query('SELECT pg_advisory_lock_shared($1, $2)', [PRESENCE_LOCK.space, PRESENCE_LOCK.key]);
      held = client;
    } catch {
      await client.end().catch(() => {});
    }
  };
  return {
    renew() {
      if (held) return Promise.resolve();
      taking ??= take().finally(() => {
        taking = undefined;
      });
      return taking;
    },
    async release() {
      await taking;
      const client = held;
      held = undefined;
      await client?.end();
    },
  };
}

/** The database a setting names: PostgreSQL for a postgres:// address, otherwise the SQLite file. */
export function openDatabase(options: { databaseUrl?: string; sqliteFile: string }): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.sqliteFile);
}
