import type { Kysely } from 'kysely';

// The hospital's other systems. A plan carries what they know it by (the BPJS
// SEP number, the SATUSEHAT Encounter, the HIS's visit number) and how the
// patient leaves ("1" approved by the doctor for every plan made before).
// The outbox holds, per connection, each message a change owes that system,
// written in the change's own transaction; `integrations` says which
// connections are configured, so a change writes rows only for those. Inbound
// HL7 messages that were accepted are remembered by their sender and control
// id, so a message the HIS sends again (its ACK was lost) changes nothing twice.
export async function up(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  for (const c of ['no_sep', 'encounter_id', 'visit_number']) {
    await db.schema.alterTable('discharges').addColumn(c, 'text').execute();
  }
  await db.schema.alterTable('discharges').addColumn('cara_pulang', 'text', (c) => c.notNull().defaultTo('1')).execute();

  await db.schema
    .createTable('integrations')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (c) => (dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('integration', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('discharge_id', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('first_failure_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('claim_until', 'text')
    .addColumn('delivered_at', 'text')
    .execute();
  // What a sender looks for: its waiting rows in order; and a plan's earlier rows, which go first.
  await db.schema.createIndex('outbox_waiting').on('outbox').columns(['integration', 'status', 'id']).execute();
  await db.schema.createIndex('outbox_by_plan').on('outbox').columns(['integration', 'discharge_id', 'id']).execute();

  await db.schema
    .createTable('hl7_inbound')
    .addColumn('sending_app', 'text', (c) => c.notNull())
    .addColumn('sending_facility', 'text', (c) => c.notNull())
    .addColumn('control_id', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('discharge_id', 'text', (c) => c.references('discharges.id').onDelete('cascade'))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('hl7_inbound_pk', ['sending_app', 'sending_facility', 'control_id'])
    .execute();
  await db.schema.createIndex('hl7_inbound_by_plan').on('hl7_inbound').columns(['discharge_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hl7_inbound').ifExists().execute();
  await db.schema.dropTable('outbox').ifExists().execute();
  await db.schema.dropTable('integrations').ifExists().execute();
  for (const c of ['cara_pulang', 'visit_number', 'encounter_id', 'no_sep']) {
    await db.schema.alterTable('discharges').dropColumn(c).execute();
  }
}
