// Runs every test (units and screens, the stand-in service, then the end-to-end journeys in Chromium)
// and ends with one line "N passed, M failed" over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const outDir = join(process.cwd(), '.tmp', 'test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const runs = [
  { name: 'unit and service', args: ['--project', 'unit', '--project', 'service'] },
  { name: 'end-to-end', args: ['--project', 'e2e'] },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const run of runs) {
  const output = join(outDir, `${run.name.replace(/\W+/g, '-')}.json`);
  const result = spawnSync(
    'npx',
    ['vitest', 'run', ...run.args, '--reporter=default', '--reporter=json', `--outputFile.json=${output}`],
    { stdio: 'inherit', env: process.env },
  );
  try {
    const report = JSON.parse(readFileSync(output, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A file that fails before any test runs (a broken import, a failed set-up) counts as a failure too.
    if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0)
      failed += report.numFailedTestSuites;
  } catch {
    console.error(`${run.name}: no report was written`);
    broken = true;
  }
  if (result.status !== 0) broken = true;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
