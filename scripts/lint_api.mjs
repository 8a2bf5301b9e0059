// Writes the server's API document to a scratch file and lints it with
// Redocly, offline: telemetry and the update check are off.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'vlx-api-lint-'));
const file = join(dir, 'openapi.json');
const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status ?? 1;
let status = run('npm', ['run', '--silent', '-w', 'server', 'openapi', '--', file]);
if (status === 0) status = run(join(root, 'node_modules', '.bin', 'redocly'), ['lint', '--config', join(root, 'server', 'redocly.yaml'), file]);
rmSync(dir, { recursive: true, force: true });
process.exit(status);
