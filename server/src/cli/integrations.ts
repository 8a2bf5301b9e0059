// The connections to the hospital's other systems, from the command line,
// against the database and settings the server uses:
//   npm run integrations -- status        what waits and what failed
//   npm run integrations -- retry ID      sends a failed row again (with a new day of attempts)
//   npm run integrations -- test NAME     checks a connection: hl7, satusehat or vclaim
import { ConfigError, loadConfig } from '../config.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { countsByStatus, enabledIntegrations, outboxRow, pendingRows, retryFailed } from '../db/outbox_store.ts';
import { configuredDeliverers } from '../integrations/deliverers.ts';
import { describeIntegrations } from '../integrations/describe.ts';
import { INTEGRATIONS } from '../rules/outbox_targets.ts';
import { storedInstant } from '../rules/hospital_time.ts';

const USAGE = `Usage:
  npm run integrations -- status
  npm run integrations -- retry ID
  npm run integrations -- test NAME      (${INTEGRATIONS.join(', ')})`;

class UsageError extends Error {}

async function run(argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') throw new UsageError('');
  const config = loadConfig();
  const vdb = openDatabase(config);
  try {
    await migrate(vdb);
    switch (command) {
      case 'status': {
        if (rest.length > 0) throw new UsageError('status takes no arguments');
        const enabled = await enabledIntegrations(vdb.db);
        const counts = await countsByStatus(vdb.db);
        const rows = await pendingRows(vdb.db);
        const lines = [...describeIntegrations(config.integrations), `Written for: ${enabled.length > 0 ? enabled.join(', ') : 'no connection (none configured)'}`, ''];
        lines.push(counts.length === 0 ? 'The outbox is empty.' : counts.map((c) => `${c.integration.padEnd(10)} ${c.status.padEnd(10)} ${c.n}`).join('\n'));
        if (rows.length > 0) {
          lines.push('', ['ID'.padEnd(8), 'CONNECTION'.padEnd(10), 'STATUS'.padEnd(8), 'KIND'.padEnd(16), 'DISCHARGE'.padEnd(18), 'TRIES', 'NEXT / SINCE'.padEnd(25), 'LAST ERROR'].join(' '));
          for (const r of rows) {
            lines.push(
              [
                String(r.id).padEnd(8),
                r.integration.padEnd(10),
                r.status.padEnd(8),
                r.kind.padEnd(16),
                r.discharge_id.padEnd(18),
                String(r.attempts).padEnd(5),
                (r.status === 'waiting' ? r.next_attempt_at : (r.first_failure_at ?? r.created_at)).padEnd(25),
                r.last_error ?? '',
              ].join(' '),
            );
          }
        }
        return lines.join('\n');
      }
      case 'retry': {
        if (rest.length !== 1 || !/^\d+$/.test(rest[0]!)) throw new UsageError('retry needs the id of a failed row (see status)');
        const id = Number(rest[0]);
        const row = await outboxRow(vdb.db, id);
        if (!row) throw new CliError(`There is no outbox row ${id}`);
        if (row.status !== 'failed') throw new CliError(`Outbox row ${id} is ${row.status}, not failed; only a failed row is sent again`);
        if (!(await retryFailed(vdb.db, id, storedInstant(Date.now())))) throw new CliError(`Outbox row ${id} changed meanwhile; see status`);
        return `Outbox row ${id} (${row.integration}, ${row.kind}) waits again; the server sends it within seconds`;
      }
      case 'test': {
        const name = rest[0];
        if (rest.length !== 1 || !(INTEGRATIONS as readonly string[]).includes(name!)) throw new UsageError(`test needs one of ${INTEGRATIONS.join(', ')}`);
        const d = configuredDeliverers(config, vdb.db, Date.now).find((x) => x.name === name);
        if (!d) throw new CliError(`${name} is not configured (see docs/integration.md for its settings)`);
        try {
          return await d.check();
        } catch (err) {
          throw new CliError(`${name}: ${(err as Error).message}`);
        }
      }
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } finally {
    await vdb.close();
  }
}

class CliError extends Error {}

run(process.argv.slice(2)).then(
  (out) => console.log(out),
  (err) => {
    if (err instanceof UsageError) {
      if (err.message) console.error(err.message);
      console.error(USAGE);
      process.exitCode = 2;
    } else if (err instanceof CliError || err instanceof ConfigError) {
      console.error(err.message);
      process.exitCode = 1;
    } else {
      console.error(`integrations: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    }
  },
);
