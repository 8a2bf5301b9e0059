// Builds the web client once before any test file runs, unless the caller says it
// already did (scripts/test.mjs builds it as a step of its own).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR, WEB_DIR } from './harness.ts';

export default async function buildWeb(): Promise<void> {
  if (process.env.VLX_E2E_SKIP_BUILD === '1') {
    if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
      throw new Error(`VLX_E2E_SKIP_BUILD=1 but ${WEB_DIR}/index.html does not exist: build the web client first (npm -w app run build:web)`);
    }
    return;
  }
  process.stderr.write('[e2e] building the web client (expo export --platform web) ...\n');
  const started = Date.now();
  const { code, output } = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: APP_DIR,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code !== 0) throw new Error(`web build failed (exit ${code}):\n${output}`);
  process.stderr.write(`[e2e] web client built in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

function run(cmd: string, args: string[], opts: { cwd: string; env: NodeJS.ProcessEnv }): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (b) => (output += b));
    child.stderr.on('data', (b) => (output += b));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}
