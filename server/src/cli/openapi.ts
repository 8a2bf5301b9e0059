// Writes the OpenAPI document of this server's API, for integrators and the
// linter, without starting the server:
//   npm -w server run openapi -- [FILE]     (to standard output without FILE)
import fs from 'node:fs';
import path from 'node:path';
import { buildApiDocument } from '../api_document.ts';
import { userCwd } from '../config.ts';

const [file, ...extra] = process.argv.slice(2);
if (extra.length > 0 || file === '--help') {
  console.error('Usage: npm -w server run openapi -- [FILE]');
  process.exit(2);
}
const text = `${JSON.stringify(await buildApiDocument(), null, 2)}\n`;
if (file) {
  const out = path.resolve(userCwd(), file);
  fs.writeFileSync(out, text);
  console.log(`API document written to ${out}`);
} else {
  process.stdout.write(text);
}
