import { columns, type SchemaStep } from './schemaStep.ts';

/**
 * A row for each running instance of the service, renewed while it runs and removed when it stops, so
 * that a restore can tell that the database is in use without any connection being open at that moment.
 */
export const runningInstances: SchemaStep = {
  name: '0006 the marks of running instances',
  async up(db, engine) {
    const { int } = columns(engine);
    // A restore of a backup made before this step leaves the table of the database it replaced behind
    // (PostgreSQL's restore drops only what the backup holds); the step that runs again then keeps it.
    await db.schema
      .createTable('service_instances')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('host', 'text', (c) => c.notNull())
      .addColumn('pid', int, (c) => c.notNull())
      .addColumn('started_at', int, (c) => c.notNull())
      .addColumn('seen_at', int, (c) => c.notNull())
      .execute();
  },
};
