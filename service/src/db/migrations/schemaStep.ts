import { type CreateTableBuilder, type Migration, sql } from 'kysely';
import type { Engine } from '../database.ts';

/** The query builder a migration is handed: it sees the schema as it is at that step, not as `Database` says. */
export type SchemaDb = Parameters<Migration['up']>[0];
type NewTable<C extends string> = CreateTableBuilder<string, C>;

/**
 * One step of the schema history: its name (the number that orders it, then what it brings) and what
 * it does on either engine. A step that has shipped is never edited: a change is a new step.
 */
export interface SchemaStep {
  readonly name: string;
  up(db: SchemaDb, engine: Engine): Promise<void>;
}

/**
 * The column types of an engine: 64-bit integers on PostgreSQL (times are milliseconds), where an
 * integer id is an identity column; SQLite's INTEGER PRIMARY KEY is the row id itself.
 */
export function columns(engine: Engine) {
  const int: 'bigint' | 'integer' = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    int,
    id: <C extends string>(table: NewTable<C>) =>
      engine === 'postgres'
        ? table.addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey()),
    /** A table keyed by its primary key alone, stored without SQLite's separate row id. */
    keyed: <C extends string>(table: NewTable<C>) =>
      engine === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table,
    /** Compared without regard to case, as e-mail domains are (PostgreSQL's queries compare them lowered). */
    caseless: engine === 'sqlite' ? sql`COLLATE NOCASE` : sql``,
  };
}
