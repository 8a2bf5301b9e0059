// The curl examples of docs/integration.md, run in order against a real
// server: each must answer the statuses the guide shows after it, with
// replies the API document describes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import type { LightMyRequestResponse } from 'fastify';
import { REPO_ROOT } from '../src/config.ts';
import { replyChecker } from './api_replies.ts';
import { eachDb } from './harness.ts';

const GUIDE = path.join(REPO_ROOT, 'docs', 'integration.md');

interface Example {
  line: number;
  command: string;
  statuses: number[];
}

/** Each shell block that runs curl, with the statuses of the reply block that follows it. */
export function examplesOf(markdown: string): Example[] {
  const blocks = [...markdown.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((m) => ({
    lang: m[1]!,
    text: m[2]!,
    line: markdown.slice(0, m.index).split('\n').length,
  }));
  const out: Example[] = [];
  blocks.forEach((b, i) => {
    if (b.lang !== 'sh' || !/\bcurl\b/.test(b.text)) return;
    const reply = blocks[i + 1];
    assert.equal(reply?.lang, 'http', `the curl example at line ${b.line} is not followed by its reply`);
    const statuses = [...reply!.text.matchAll(/^HTTP\/1\.1 (\d{3})\b/gm)].map((m) => Number(m[1]));
    assert.ok(statuses.length > 0, `the reply at line ${reply!.line} shows no status`);
    out.push({ line: b.line, command: b.text, statuses });
  });
  return out;
}

// curl reads this from CURL_HOME: after each transfer it names the request, so the
// replies of one block can be told apart and held against the API document.
const MARK = '~~vlx-reply~~';
const CURLRC = `write-out = "${MARK} %{method} %{url_effective}\\n"\nmax-time = 20\n`;

interface Reply {
  method: string;
  url: string;
  res: LightMyRequestResponse;
}

function repliesOf(output: string): Reply[] {
  const out: Reply[] = [];
  const re = new RegExp(`${MARK} (\\S+) (\\S+)\\n`, 'g');
  let start = 0;
  for (const m of output.matchAll(re)) {
    const raw = output.slice(start, m.index);
    start = m.index! + m[0].length;
    const split = raw.indexOf('\r\n\r\n');
    const head = split < 0 ? raw : raw.slice(0, split);
    const [statusLine, ...lines] = head.split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const statusCode = Number(/^HTTP\/[\d.]+ (\d{3})/.exec(statusLine ?? '')?.[1]);
    const body = split < 0 ? '' : raw.slice(split + 4);
    out.push({ method: m[1]!, url: m[2]!, res: { statusCode, headers, body } as unknown as LightMyRequestResponse });
  }
  return out;
}

function sh(command: string, env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // Not spawnSync: the server answering these requests runs in this process.
    const child = spawn('bash', ['-e', '-c', command], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (err += b));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

eachDb('docs/integration.md', (env) => {
  let home = '';
  let base = '';
  before(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-curl-'));
    fs.writeFileSync(path.join(home, '.curlrc'), CURLRC);
    await env().app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(env().app.server.address() as AddressInfo).port}`;
  });
  after(() => fs.rmSync(home, { recursive: true, force: true }));

  test('every curl example answers the statuses the guide shows, with replies the API document describes', async () => {
    const examples = examplesOf(fs.readFileSync(GUIDE, 'utf8'));
    const checker = replyChecker(env().app.swagger() as unknown as Record<string, unknown>);
    const vars: Record<string, string> = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      CURL_HOME: home,
      VLX_URL: base,
      TOKEN: env().tokens.rina,
      FARMASI_TOKEN: env().tokens.dewi,
      BILLING_TOKEN: env().tokens.budi,
      ID: 'not-created-yet',
    };
    const covered = new Set<string>();
    for (const ex of examples) {
      // A few minutes pass between the steps, as on a ward.
      env().clock.ms += 7 * 60_000;
      const run = await sh(ex.command, vars);
      assert.equal(run.code, 0, `line ${ex.line}: ${run.err}`);
      const replies = repliesOf(run.out);
      assert.deepEqual(replies.map((r) => r.res.statusCode), ex.statuses, `line ${ex.line}:\n${run.out}`);
      for (const { method, url, res } of replies) {
        const u = new URL(url);
        assert.equal(checker.problem(method, u.pathname + u.search, res), null, `line ${ex.line}`);
        covered.add(`${method} ${u.pathname.replace(vars.ID!, '{id}')}`);
        if (method === 'POST' && u.pathname === '/api/discharges' && res.statusCode === 201) vars.ID = JSON.parse(res.body).id;
      }
    }
    // The guide's walk-through, whatever else it shows.
    for (const op of ['POST /api/login', 'POST /api/discharges', 'GET /api/feed', 'POST /api/discharges/{id}/confirm', 'POST /api/discharges/{id}/pulang', 'GET /api/history']) {
      assert.ok(covered.has(op), `the guide has no example of ${op}`);
    }
  });
});
