// Runs every test (units and screens, the stand-in service on SQLite and again on PostgreSQL, then the
// end-to-end journeys in Chromium) and ends with one line "N passed, M failed" over all of them.
// The PostgreSQL run uses a throw-away cluster started here and removed at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster } from './pgCluster.mjs';

const outDir = join(process.cwd(), '.tmp', 'test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const runs = [
  { name: 'unit and service', args: ['--project', 'unit', '--project', 'service'] },
  { name: 'service on PostgreSQL', args: ['--project', 'service'], postgres: true },
  { name: 'end-to-end', args: ['--project', 'e2e'] },
];

let passed = 0;
let failed = 0;
let broken = false;
let cluster;
const stopCluster = () => {
  cluster?.stop();
  cluster = undefined;
};
process.once('SIGINT', () => {
  stopCluster();
  process.exit(130);
});
process.once('SIGTERM', () => {
  stopCluster();
  process.exit(143);
});

try {
  for (const run of runs) {
    const output = join(outDir, `${run.name.replace(/\W+/g, '-')}.json`);
    const env = { ...process.env };
    if (run.postgres) {
      try {
        cluster = await startCluster();
      } catch (error) {
        console.error(`${run.name}: ${error.message}`);
        broken = true;
        failed += 1;
        continue;
      }
      env.ZHILAN_TEST_POSTGRES = cluster.url;
    }
    console.log(`\n=== ${run.name} ===`);
    const result = spawnSync(
      'npx',
      ['vitest', 'run', ...run.args, '--reporter=default', '--reporter=json', `--outputFile.json=${output}`],
      { stdio: 'inherit', env },
    );
    if (run.postgres) stopCluster();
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
} finally {
  stopCluster();
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
