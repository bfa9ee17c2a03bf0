// `npm run bench`: the Vitest benchmarks (bench/*.bench.ts), then every browser benchmark
// (bench/browser/*.mjs) one after the other, each printing its own result lines. Extra
// arguments go to every browser benchmark (for example --runs=5).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const browserDir = join('bench', 'browser');
const extra = process.argv.slice(2);
const steps = [
  { name: 'vitest bench', command: 'npx', args: ['vitest', 'bench', '--run'] },
  ...readdirSync(browserDir)
    .filter((file) => file.endsWith('.mjs'))
    .sort()
    .map((file) => ({
      name: file,
      command: process.execPath,
      args: [join(browserDir, file), ...extra],
    })),
];

const failed = [];
for (const step of steps) {
  console.log(`\n── ${step.name}`);
  const result = spawnSync(step.command, step.args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(step.name);
}
if (failed.length) {
  console.log(`\nbenchmarks that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
