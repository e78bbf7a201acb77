// The journeys' `test`: every page they open runs under the web build's Content-Security-Policy, and
// a journey fails when the browser reports a violation of it, in any of its members' browsers.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

const MARK = 'content-security-policy violation:';

async function watch(context: BrowserContext, seen: string[]): Promise<void> {
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`${mark} ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile || e.documentURI}:${e.lineNumber}`);
    });
  }, MARK);
  const onPage = (page: Page) =>
    page.on('console', (m) => {
      const text = m.text();
      if (text.startsWith(MARK) || /violates the following Content Security Policy/.test(text)) seen.push(text);
    });
  context.pages().forEach(onPage);
  context.on('page', onPage);
}

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context, browser }, run) => {
      const seen: string[] = [];
      await watch(context, seen);
      // Journeys with two members open browsers of their own.
      const b = browser as Browser & { newContext: Browser['newContext'] };
      const own = b.newContext;
      b.newContext = async (...args) => {
        const c = await own.apply(b, args);
        await watch(c, seen);
        return c;
      };
      try {
        await run(seen);
      } finally {
        b.newContext = own;
      }
      expect(seen, "the page broke the web build's content security policy").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
