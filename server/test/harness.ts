// Runs a suite against a real SQLite file and, when VLX_TEST_PG_URL is set, a
// real PostgreSQL database of its own. Each suite gets a fresh database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { Migrator } from 'kysely';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, type DbSettings, type VlxDb } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { addStaff } from '../src/db/staff_store.ts';
import type { PushSender } from '../src/push/sender.ts';
import { buildApiDocument } from '../src/api_document.ts';
import { replyChecker } from './api_replies.ts';

export const STAFF = {
  rina: { nik: '1001', nama: 'Ns. Rina Wulandari', role: 'perawat', username: 'rina' },
  agus: { nik: '1002', nama: 'Ns. Agus Pratama', role: 'perawat', username: 'agus' },
  dewi: { nik: '2001', nama: 'Apt. Dewi Lestari', role: 'farmasi', username: 'dewi' },
  budi: { nik: '3001', nama: 'Budi Santoso', role: 'administrasi', username: 'budi' },
  admin: { nik: '9001', nama: 'Admin Sistem', role: 'admin', username: 'admin' },
  gone: { nik: '1999', nama: 'Ns. Purnama Sari', role: 'perawat', username: null },
} as const;
export type Who = keyof typeof STAFF;

export interface DbTarget {
  name: 'sqlite' | 'postgres';
  open(over?: DbOptions): Promise<{ vdb: VlxDb; settings: { dbFile: string; databaseUrl: string | null }; drop(): Promise<void> }>;
}

/** Database settings beyond where it lives. */
export type DbOptions = Omit<DbSettings, 'dbFile' | 'databaseUrl'>;

let pgNoticeShown = false;

export function dbTargets(): DbTarget[] {
  const targets: DbTarget[] = [
    {
      name: 'sqlite',
      async open(over = {}) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-test-'));
        const settings = { dbFile: path.join(dir, 'vlx.db'), databaseUrl: null };
        const vdb = openDatabase({ ...over, ...settings });
        return { vdb, settings, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
      },
    },
  ];
  const url = process.env.VLX_TEST_PG_URL?.trim();
  if (url) {
    targets.push({
      name: 'postgres',
      async open(over = {}) {
        const name = `vlx_test_${crypto.randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const u = new URL(url);
        u.pathname = `/${name}`;
        const settings = { dbFile: '', databaseUrl: u.toString() };
        const vdb = openDatabase({ ...over, ...settings });
        return {
          vdb,
          settings,
          async drop() {
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            await c.end();
          },
        };
      },
    });
  } else if (process.env.CI === 'true') {
    test('PostgreSQL run is configured', () => {
      throw new Error('VLX_TEST_PG_URL is not set: CI must run every suite against PostgreSQL too');
    });
  } else if (!pgNoticeShown) {
    pgNoticeShown = true;
    console.log('# VLX_TEST_PG_URL is not set: PostgreSQL variant skipped (SQLite only)');
  }
  return targets;
}

export interface Clock {
  ms: number;
}

export interface Env {
  app: FastifyInstance;
  vdb: VlxDb;
  config: Config;
  dialect: 'sqlite' | 'postgres';
  clock: Clock;
  settings: { dbFile: string; databaseUrl: string | null };
  tokens: Record<Who, string>;
  call(method: string, url: string, opts?: { body?: unknown; as?: Who | null; token?: string; raw?: string | Buffer; headers?: Record<string, string>; remoteAddress?: string }): Promise<LightMyRequestResponse>;
  json(res: LightMyRequestResponse): any;
  /** A new discharge created by a nurse; returns its record. */
  plan(fields?: Record<string, string>): Promise<any>;
  confirm(id: string, key: string, as: Who, asuransi?: string): Promise<LightMyRequestResponse>;
  row(id: string): Promise<any>;
}

export interface EnvOptions {
  config?: Partial<Config>;
  pushSender?: PushSender;
  logStream?: Writable;
  /** Wraps the database the app sees (fault injection). */
  wrapDb?: (vdb: VlxDb) => VlxDb;
  /** Sign the fixture staff in (default true). */
  signIn?: boolean;
  /** Run the overdue scheduler inside the app, as the server does. */
  overdueAlarms?: AppOptions['overdueAlarms'];
  db?: DbOptions;
  /** Migrate only up to this migration first, run `before` on that database, then migrate the rest. */
  upgrade?: { from: string; before: (vdb: VlxDb) => Promise<void> };
}

export function testConfig(over: Partial<Config> = {}): Config {
  const base = loadConfig({ VLX_TZ: 'Asia/Jakarta', VLX_DEMO: '0', VLX_WEB_DIR: path.join(os.tmpdir(), 'vlx-no-web-build') });
  return { ...base, logLevel: 'silent', ...over };
}

let documentBuilt: Promise<Record<string, unknown>> | undefined;
function sharedDocument() {
  documentBuilt ??= buildApiDocument();
  return documentBuilt;
}

export async function makeEnv(target: DbTarget, opts: EnvOptions = {}): Promise<Env & { close(): Promise<void> }> {
  const { vdb, settings, drop } = await target.open(opts.db);
  if (opts.upgrade) {
    const { error } = await new Migrator({ db: vdb.db, provider: migrationProvider(vdb.dialect) }).migrateTo(opts.upgrade.from);
    if (error) throw error;
    await opts.upgrade.before(vdb);
  }
  await migrate(vdb);
  await addStaff(
    vdb.db,
    Object.values(STAFF).map((s) => ({ ...s })),
  );
  await vdb.db.updateTable('staff').set({ aktif: 0 }).where('nik', '=', STAFF.gone.nik).execute();
  const config = testConfig(opts.config);
  const clock: Clock = { ms: Date.parse('2026-12-20T03:00:00.000Z') };
  const appOpts: AppOptions = { now: () => clock.ms, pushSender: opts.pushSender, logStream: opts.logStream, overdueAlarms: opts.overdueAlarms };
  if (!opts.logStream) appOpts.log = false;
  const app = await buildApp(config, opts.wrapDb ? opts.wrapDb(vdb) : vdb, appOpts);
  // Every reply below is checked against the API document (one built apart when this app serves none).
  const doc = config.apiDocs ? (app.swagger() as unknown as Record<string, unknown>) : await sharedDocument();
  const checker = replyChecker(doc);
  const tokens = {} as Record<Who, string>;
  const call: Env['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...(o.headers ?? {}) };
    const token = o.token ?? (o.as ? tokens[o.as] : undefined);
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    let payload: string | Buffer | undefined;
    if (o.raw !== undefined) payload = o.raw;
    else if (o.body !== undefined) payload = JSON.stringify(o.body);
    if (payload !== undefined || method !== 'GET') headers['content-type'] ??= 'application/json';
    const res = await app.inject({ method: method as any, url, headers, payload, remoteAddress: o.remoteAddress });
    checker.check(method, url, res);
    return res;
  };
  const json = (res: LightMyRequestResponse) => (res.body ? JSON.parse(res.body) : undefined);
  if (opts.signIn !== false) {
    for (const who of Object.keys(STAFF) as Who[]) {
      if (who === 'gone') continue;
      const res = await call('POST', '/api/login', { body: { nik: STAFF[who].nik } });
      if (res.statusCode !== 200) throw new Error(`fixture login ${who}: ${res.statusCode} ${res.body}`);
      tokens[who] = json(res).token;
    }
  }
  const env: Env = {
    app,
    vdb,
    config,
    dialect: vdb.dialect,
    clock,
    settings,
    tokens,
    call,
    json,
    async plan(fields = {}) {
      const res = await call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Pasien Uji', kamar: 'Melati 1', ...fields } });
      if (res.statusCode !== 201) throw new Error(`plan: ${res.statusCode} ${res.body}`);
      return json(res);
    },
    confirm(id, key, as, asuransi) {
      return call('POST', `/api/discharges/${id}/confirm`, { as, body: asuransi === undefined ? { key } : { key, asuransi } });
    },
    async row(id) {
      return vdb.db.selectFrom('discharges').selectAll().where('id', '=', id).executeTakeFirst();
    },
  };
  return {
    ...env,
    async close() {
      await app.close();
      await vdb.close();
      await drop();
    },
  };
}

/** describe() once per database; `env()` gives the suite's environment inside tests. */
export function eachDb(title: string, fn: (env: () => Env, target: DbTarget) => void, opts: EnvOptions = {}) {
  for (const target of dbTargets()) {
    describe(`${title} [${target.name}]`, () => {
      let e: (Env & { close(): Promise<void> }) | undefined;
      before(async () => {
        e = await makeEnv(target, opts);
      });
      after(async () => {
        await e?.close();
      });
      fn(() => e!, target);
    });
  }
}

/** Columns the discharges table gained after 007: a row for a database of that age leaves them out. */
const LATER_COLUMNS = ['dibatalkan_oleh', 'dibatalkan_at', 'alasan_batal', 'ruangan_kode', 'no_sep', 'encounter_id', 'visit_number', 'cara_pulang', 'alasan_utama', 'alasan_semua'] as const;

export function olderRow<T extends object>(row: T): T {
  const out = { ...row } as Record<string, unknown>;
  for (const c of LATER_COLUMNS) delete out[c];
  return out as T;
}

/** Moves a discharge through every step (it is then ready to go home). */
export async function completeAll(env: Env, id: string) {
  const steps: Array<[string, Who, string?]> = [
    ['farmasi', 'dewi'],
    ['administrasi', 'budi', 'BPJS'],
    ['bo', 'budi'],
    ['bo', 'budi'],
    ['dok_lengkap', 'rina'],
    ['kartu_biru', 'rina'],
    ['serah_terima', 'rina'],
  ];
  for (const [key, who, ins] of steps) {
    const r = await env.confirm(id, key, who, ins);
    if (r.statusCode !== 200) throw new Error(`${key}: ${r.statusCode} ${r.body}`);
  }
}
