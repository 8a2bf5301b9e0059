// A throwaway PostgreSQL cluster for the test run: its own data directory and
// port, so tests never touch a real database and leave nothing behind.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function findBinDir() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // pg_config belongs to the dev package; fall back to Debian's layout.
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = join(root, v, 'bin');
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts a private cluster; resolves to { url, stop, halt, restart } or null when PostgreSQL is not installed. */
export async function startTempPostgres() {
  const bin = findBinDir();
  if (!bin) return null;
  // PostgreSQL refuses to run as root; run it as the postgres system user then.
  const asRoot = process.getuid?.() === 0;
  const runAs = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  const dir = mkdtempSync(join(tmpdir(), 'vlx-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const [initCmd, initArgs] = runAs(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  execFileSync(initCmd, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const [pgCmd, pgArgs] = runAs(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir,
    // A throwaway cluster: durability settings off for speed; the server's own settings are untouched.
    '-c', 'fsync=off', '-c', 'full_page_writes=off', '-c', 'max_connections=200',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let proc = null;
  const launch = async () => {
    const p = spawn(pgCmd, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    proc = p;
    let log = '';
    p.stderr.on('data', (b) => { log += b; });
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        execFileSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
        return;
      } catch {
        if (p.exitCode !== null || Date.now() > deadline) {
          p.kill('SIGKILL');
          throw new Error(`PostgreSQL did not start:\n${log}`);
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  };
  // Fast shutdown: ends open sessions, keeps the data. The signal goes to the postmaster itself:
  // runuser, in between when we are root, does not pass SIGINT on.
  const halt = async () => {
    const p = proc;
    if (!p || p.exitCode !== null || p.signalCode !== null) return;
    const exited = new Promise((r) => p.once('exit', r));
    let pid = p.pid;
    try {
      pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]) || p.pid;
    } catch {
      // not written yet: the process we started is all there is
    }
    try {
      process.kill(pid, 'SIGINT');
    } catch {
      p.kill('SIGINT');
    }
    const timer = setTimeout(() => p.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  await launch();
  const stop = async () => {
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  // halt and restart: the same cluster stopped and started again on its port, as an outage does.
  return { url, stop, halt, restart: launch };
}
