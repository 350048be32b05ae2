// Sums the vitest and Playwright JSON reports into one closing line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';

interface Counts {
  passed: number;
  failed: number;
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

function vitestCounts(report: unknown): Counts | undefined {
  const r = report as { numPassedTests?: number; numFailedTests?: number } | undefined;
  return r ? { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 } : undefined;
}

function playwrightCounts(report: unknown): Counts | undefined {
  const r = report as { stats?: { expected?: number; unexpected?: number; flaky?: number } } | undefined;
  if (!r?.stats) return undefined;
  return { passed: (r.stats.expected ?? 0) + (r.stats.flaky ?? 0), failed: r.stats.unexpected ?? 0 };
}

const status = Number(process.argv[2] ?? '0');
const parts = [
  vitestCounts(readJson('reports/vitest.json')),
  playwrightCounts(readJson('reports/playwright.json')),
];
let passed = 0;
let failed = 0;
for (const part of parts) {
  passed += part?.passed ?? 0;
  failed += part?.failed ?? 0;
}
// A stage that stopped the run before its tests reported (lint, type check, build) counts as one failure.
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(status !== 0 || failed > 0 ? 1 : 0);
