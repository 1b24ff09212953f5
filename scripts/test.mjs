// Runs every test (logic and service with Vitest, screens with Playwright) and
// ends with one line counting them all: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(process.cwd(), '.test-results');
// Clears earlier reports, since a runner that dies before writing its own would otherwise have the
// old counts read as this run's.
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const unitReport = join(dir, 'unit.json');
const e2eReport = join(dir, 'e2e.json');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the process could not start or was killed by a signal; that counts as
  // exit code 1.
  return r.status ?? 1;
}

const only = process.argv[2]; // "unit" or "e2e" to run one kind
let passed = 0;
let failed = 0;
let broken = false;

if (only !== 'e2e') {
  const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitReport}`]);
  if (existsSync(unitReport)) {
    const r = JSON.parse(readFileSync(unitReport, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A non-zero exit with no failed test counted would otherwise pass as a success.
    if (code !== 0 && r.numFailedTests === 0) broken = true;
  } else broken = true;
}

if (only !== 'unit') {
  const code = run('npx', ['playwright', 'test'], { CI_REPORT: e2eReport });
  if (existsSync(e2eReport)) {
    const r = JSON.parse(readFileSync(e2eReport, 'utf8'));
    // A flaky test failed first and then passed on a retry, so it counts as passed.
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected;
    if (code !== 0 && r.stats.unexpected === 0) broken = true;
  } else broken = true;
}

if (broken) {
  console.error('Um dos executores de testes terminou com erro antes de relatar os resultados.');
  // Adds a failure only when none is counted: 40 passed and 0 failed becomes "40 passed, 1
  // failed", exit code 1.
  failed += failed === 0 ? 1 : 0;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
