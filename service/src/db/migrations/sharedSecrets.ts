import type { SchemaStep } from './schemaStep.ts';

/** The keys that the instances of one PostgreSQL database share; an SQLite file keeps its secrets in the data folder as before. */
export const sharedSecrets: SchemaStep = {
  name: '0004 secrets shared by the instances of one database',
  async up(db) {
    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
