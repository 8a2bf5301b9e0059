// Starts the VLX server: settings from the environment, migrations, demo data
// on an empty database, then listen until SIGTERM or SIGINT.
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { configuredSender } from './push/fcm_sender.ts';
import { seedDemo, DEMO_STAFF } from './demo/seed.ts';
import { startHl7Listener } from './integrations/hl7/listener.ts';
import { describeIntegrations } from './integrations/describe.ts';
import { sendingIntegrations } from './integrations/settings.ts';
import { setIntegrations } from './db/outbox_store.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`VLX: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let push;
  try {
    push = await configuredSender(config);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`VLX: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const vdb = openDatabase(config);
  await migrate(vdb);
  const seeded = config.demo ? await seedDemo(vdb.db, Date.now()) : false;
  // Changes write outbox rows for the connections configured here, and only for those.
  await setIntegrations(vdb.db, sendingIntegrations(config.integrations), new Date().toISOString());
  // Escalations reach the feeds without a push service too, so the scheduler always runs.
  const app = await buildApp(config, vdb, { pushSender: push.sender, overdueAlarms: true, alarmPushes: push.enabled, outbox: true });
  const hl7 = await startHl7Listener(app.vlx);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await new Promise<void>((resolve) => (hl7 ? hl7.close(() => resolve()) : resolve()));
      await app.close();
      await push.close();
      await vdb.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const scheme = config.tls ? 'https' : 'http';
  console.log(`VLX server listening on ${scheme}://${config.host}:${port}`);
  // 0.0.0.0 is where we listen, not an address to type into a browser.
  const local = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Open ${scheme}://${local}:${port} in a browser.`);
  console.log(`Database: ${vdb.describe}`);
  console.log(push.describe);
  for (const line of describeIntegrations(config.integrations)) console.log(line);
  if (!config.loginNetworks) {
    console.warn('Warning: VLX_LOGIN_NETWORKS is not set, so sign-in by NIK is allowed from every address; set it to the hospital\'s networks.');
  }
  if (seeded) {
    console.log('Demo data seeded. Sign in with one of these NIKs:');
    for (const s of DEMO_STAFF.filter((s) => s.aktif)) console.log(`  ${s.nik.padEnd(6)} ${s.role.padEnd(13)} ${s.nama}`);
  }
}

main().catch((err) => {
  console.error(`VLX server failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
