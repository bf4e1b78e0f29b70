// Prints "passed failed" from a Vitest or Playwright JSON report.
import { readFileSync } from 'node:fs'

const r = JSON.parse(readFileSync(process.argv[2], 'utf8'))
if (typeof r.numPassedTests === 'number') {
  console.log(`${r.numPassedTests} ${r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0)}`)
} else {
  const s = r.stats ?? {}
  console.log(`${(s.expected ?? 0) + (s.flaky ?? 0)} ${(s.unexpected ?? 0)}`)
}
