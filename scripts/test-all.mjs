// Runs the unit tests and the browser tests, then prints one line with the totals. Both runners
// report by dots: a passing run shows its progress and the totals, a failing one what failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

/**
 * Both runners write their JSON reports here; the totals below are read back from those files.
 */
const out = '.test-output';
// Reports of an earlier run must go first: a runner that dies before writing its report would
// otherwise have the old one counted.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when a signal ended the process or it could not start; that counts as a
  // failure.
  return result.status ?? 1;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=dot',
  '--reporter=json',
  `--outputFile.json=${out}/unit.json`,
]);
const e2eStatus = run('npx', ['playwright', 'test', '--reporter=dot,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json`,
});

const unit = readJson(`${out}/unit.json`);
const e2e = readJson(`${out}/e2e.json`);
/**
 * Flaky tests failed first and passed on a retry, so they count as passed: 40 unit, 10 expected
 * and 1 flaky give 51.
 */
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0);
const skipped =
  (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (e2e?.stats?.skipped ?? 0);

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
const ranNothing = passed + failed === 0;
process.exit(
  unitStatus !== 0 || e2eStatus !== 0 || failed > 0 || ranNothing || !unit || !e2e ? 1 : 0,
);
