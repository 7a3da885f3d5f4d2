// Runs every check of the repository and ends with one line "N passed, M failed",
// counted from the runners' own reports. Exits non-zero on any failure or when nothing ran.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
const failures = [];
/** Each failed test and the start of its message, repeated at the end where a log's tail shows it. */
const failedTests = [];

function run(label, command, args, extraEnv = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

/** Runs Vitest with a JSON report and adds its counts. */
function vitest(label, args, extraEnv = {}) {
  const report = path.join(
    os.tmpdir(),
    `zarn-vitest-${process.pid}-${label.replace(/\W+/g, '_')}.json`,
  );
  fs.rmSync(report, { force: true });
  const ok = run(
    label,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    extraEnv,
  );
  if (!fs.existsSync(report)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const data = JSON.parse(fs.readFileSync(report, 'utf8'));
  fs.rmSync(report, { force: true });
  passed += data.numPassedTests;
  failed += data.numFailedTests;
  // A test file that fails to load has no tests of its own to count: count the file.
  const brokenFiles = (data.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' && (file.assertionResults ?? []).every((t) => t.status !== 'failed'),
  );
  failed += brokenFiles.length;
  if (!ok && data.numFailedTests === 0 && brokenFiles.length === 0) {
    failed += 1;
    failures.push(`${label} (runner failed)`);
  }
  if (data.numFailedTests > 0 || brokenFiles.length > 0) failures.push(label);
  for (const file of data.testResults ?? []) {
    const where = path.relative(root, file.name);
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed')
        failedTests.push(`${where} > ${test.fullName}`, firstLines(test.failureMessages));
    }
    if (brokenFiles.includes(file))
      failedTests.push(`${where} (did not load)`, firstLines([file.message]));
  }
}

/** The opening lines of a failure, enough to tell which check broke. */
function firstLines(messages) {
  const text = (messages ?? []).filter(Boolean).join('\n');
  return text
    .split('\n')
    .slice(0, 6)
    .map((line) => `    ${line}`)
    .join('\n');
}

const packages = ['game', 'server', 'app'];
for (const name of packages) check(`typecheck ${name}`, bin('tsc'), ['-p', `packages/${name}`]);
check('eslint', bin('eslint'), ['.']);
check('prettier', bin('prettier'), ['--check', '.']);
vitest('unit and integration tests', [
  '--project',
  'game',
  '--project',
  'server',
  '--project',
  'app',
]);
if (fs.existsSync(path.join(root, 'e2e', 'vitest.config.ts'))) {
  vitest('browser tests', ['--config', 'e2e/vitest.config.ts']);
}

console.log('');
if (failedTests.length > 0) console.log(`Failed tests:\n${failedTests.join('\n')}\n`);
if (failures.length > 0) console.log(`Failed: ${failures.join(', ')}`);
if (passed + failed === 0) {
  console.log('Nothing ran.');
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
