// A symbolic link in the web folder that leads out of it is not followed: a
// planted link served the database file. Links that stay inside still work.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { testConfig } from './harness.ts';

test('links out of the web folder are 404 (the database, a folder, the index itself); links inside it are served', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-links-'));
  const web = path.join(dir, 'dist');
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VLX app</title>');
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  const dbFile = path.join(dir, 'vlx.db');
  const vdb = openDatabase({ dbFile, databaseUrl: null });
  await migrate(vdb);
  fs.mkdirSync(path.join(dir, 'private'));
  fs.writeFileSync(path.join(dir, 'private', 'secret.txt'), 'rahasia');
  fs.symlinkSync(dbFile, path.join(web, 'backup.db'));
  fs.symlinkSync(path.join(dir, 'private'), path.join(web, 'assets'));
  fs.symlinkSync('../../private/secret.txt', path.join(web, '_expo', 'font.ttf'));
  fs.symlinkSync(path.join(web, '_expo', 'app.js'), path.join(web, 'app-latest.js'));
  fs.symlinkSync('_expo', path.join(web, 'static'));
  const app = await buildApp(testConfig({ webDir: web }), vdb, { log: false });
  try {
    for (const url of ['/backup.db', '/assets/secret.txt', '/_expo/font.ttf']) {
      const r = await app.inject(url);
      assert.equal(r.statusCode, 404, `${url} → ${r.statusCode}`);
      assert.doesNotMatch(r.body, /SQLite format|rahasia/, url);
    }
    assert.match((await app.inject('/assets/')).body, /VLX app/, 'a linked folder out is an app route like any other path');
    assert.equal((await app.inject('/app-latest.js')).body, 'console.log(1)', 'a link to a file inside');
    assert.equal((await app.inject('/static/app.js')).body, 'console.log(1)', 'a link to a folder inside');
    assert.match((await app.inject('/riwayat')).body, /VLX app/, 'the app page still falls back');
    // The index itself planted as a link out: neither it nor the app routes serve what it leads to.
    fs.renameSync(path.join(web, 'index.html'), path.join(dir, 'private', 'index.html'));
    fs.writeFileSync(path.join(dir, 'private', 'index.html'), 'rahasia');
    fs.symlinkSync(path.join(dir, 'private', 'index.html'), path.join(web, 'index.html'));
    for (const url of ['/', '/index.html', '/riwayat']) {
      const r = await app.inject(url);
      assert.doesNotMatch(r.body, /rahasia/, url);
      assert.ok(r.statusCode === 404, `${url} → ${r.statusCode}`);
    }
  } finally {
    await app.close();
    await vdb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
