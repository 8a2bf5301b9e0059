// The API document without a running server: the app is built on a scratch
// database, asked for its document and closed. The document depends on the
// routes alone, never on settings or data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';

export async function buildApiDocument(): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-openapi-'));
  const vdb = openDatabase({ dbFile: path.join(dir, 'scratch.db'), databaseUrl: null });
  try {
    const config = { ...loadConfig({ VLX_DEMO: '0', VLX_WEB_DIR: dir }), apiDocs: true };
    const app = await buildApp(config, vdb, { log: false });
    try {
      return app.swagger() as unknown as Record<string, unknown>;
    } finally {
      await app.close();
    }
  } finally {
    await vdb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
