// Builds the web client once before the browser test files run, each in its own process.
import { ensureWebBuild } from './harness.ts';

await ensureWebBuild();
