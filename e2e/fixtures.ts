import { devices, expect, test as base, type Page } from '@playwright/test';

/**
 * The browser tests' `test`: it fails a test on any Content-Security-Policy violation, uncaught page
 * error or console error, unless the test allowed it beforehand with `allowErrors` (for the
 * failures it provokes on purpose: a refused request, a load it makes fail).
 */
export interface PageProblems {
  /** Lets through console errors and page errors whose text matches one of `patterns`. */
  allowErrors(...patterns: RegExp[]): void;
}

interface Problem {
  kind: 'console' | 'pageerror';
  text: string;
}

/** A policy violation is never allowed; the recorder reports it, the browser's own line repeats it. */
const VIOLATION = /^CSP violation/;
const BROWSER_REPORT = /violates the following Content Security Policy/;

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Records every policy violation of every document in the page, frames included. */
const CSP_RECORDER = `(() => {
  const seen = [];
  Object.defineProperty(window, '__cspViolations', { value: seen, configurable: true });
  document.addEventListener('securitypolicyviolation', (event) => {
    const text = [event.violatedDirective, event.blockedURI || 'inline', event.sourceFile + ':' + event.lineNumber + ':' + event.columnNumber, event.sample].join(' ');
    seen.push(text);
    console.error('CSP violation: ' + text);
  });
})();`;

function watch(page: Page, problems: Problem[]): void {
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // A failed load names its address only in the message's location.
    const { url } = message.location();
    const text = message.text();
    problems.push({ kind: 'console', text: url && !text.includes(url) ? `${text} (${url})` : text });
  });
  page.on('pageerror', (error) =>
    problems.push({ kind: 'pageerror', text: `${error.name}: ${error.message}` }),
  );
}

export const test = base.extend<{ pageProblems: PageProblems }>({
  pageProblems: [
    async ({ context }, use) => {
      const problems: Problem[] = [];
      const allowed: RegExp[] = [];
      await context.addInitScript(CSP_RECORDER);
      for (const page of context.pages()) watch(page, problems);
      context.on('page', (page) => watch(page, problems));
      await use({ allowErrors: (...patterns) => allowed.push(...patterns) });
      const violations = problems.filter((problem) => VIOLATION.test(problem.text));
      const unplanned = problems.filter(
        (problem) =>
          !VIOLATION.test(problem.text) &&
          !BROWSER_REPORT.test(problem.text) &&
          !allowed.some((pattern) => pattern.test(problem.text)),
      );
      expect(
        violations.map((problem) => problem.text),
        'Content-Security-Policy violations',
      ).toEqual([]);
      expect(
        unplanned.map((problem) => `${problem.kind}: ${problem.text}`),
        'unplanned page errors',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { devices, expect };
export type { APIRequestContext, Browser, Frame, Locator, Page, Route } from '@playwright/test';
