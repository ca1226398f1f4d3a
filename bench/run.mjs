// Runs every bench/*.bench.ts in turn with tsx, each in a process of its own,
// passing their figure lines through. A benchmark that fails does not stop the
// others; the exit status tells that one failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`# ${file}`);
  const result = spawnSync('npx', ['tsx', join(here, file)], { cwd: join(here, '..'), stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.log(`# ${file} failed (${result.status ?? result.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
