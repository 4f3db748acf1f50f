// The whole test run of CI: dependencies, type check, unit tests, build, Chromium,
// end-to-end tests. Stops at the first failing step with its exit code, and ends with
// one line alone: "tests: N passed, M failed" (", K skipped" when any were skipped);
// a failed step that is not a test run counts as one failure.

import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './ensure-chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const results = path.join(root, 'test-results')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

const totals = { passed: 0, failed: 0, skipped: 0 }

function run(cmd, args, env = {}) {
  console.log(`\n> ${[path.relative(root, cmd) || cmd, ...args].join(' ')}`)
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (res.error) console.error(res.error.message)
  return res.status ?? 1
}

/** Adds a Vitest JSON report to the totals; false when there is none to read. */
function count(reportFile) {
  let report
  try {
    report = JSON.parse(fs.readFileSync(reportFile, 'utf8'))
  } catch {
    return false
  }
  totals.passed += report.numPassedTests ?? 0
  totals.failed += report.numFailedTests ?? 0
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  // A file that failed without a failed test (it did not load) counts as one failure.
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length
    if (file.status === 'failed' && failedTests === 0) totals.failed += 1
  }
  return true
}

function vitest(name, extra) {
  const report = path.join(results, `${name}.json`)
  fs.rmSync(report, { force: true })
  const status = run(bin('vitest'), ['run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  const before = totals.failed
  const read = count(report)
  // A run that failed without a failed test (collection error, crash) still failed.
  if (status !== 0 && (!read || totals.failed === before)) totals.failed += 1
  return status
}

function step(fn) {
  return () => {
    const status = fn()
    if (status !== 0) totals.failed += 1
    return status
  }
}

const steps = [
  ['dependencies', step(() => ensureDeps())],
  ['type check', step(() => run(bin('vue-tsc'), ['--noEmit']))],
  ['unit tests', () => vitest('unit', [])],
  ['build', step(() => run(bin('vite'), ['build']))],
  ['start-up budget', step(() => run(process.execPath, [path.join(root, 'scripts', 'size.mjs')]))],
  ['chromium', step(() => ensureChromium())],
  ['end-to-end tests', () => vitest('e2e', ['-c', 'vitest.e2e.config.ts', '--passWithNoTests'])],
]

function summary() {
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''
  return `tests: ${totals.passed} passed, ${totals.failed} failed${skipped}`
}

fs.mkdirSync(results, { recursive: true })
let exitCode = 0
for (const [name, fn] of steps) {
  const status = fn()
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status})`)
    exitCode = status
    break
  }
}
console.log(`\n${summary()}`)
process.exit(exitCode)
