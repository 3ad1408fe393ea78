// The page's own drawing of the sign-in screen, shown before any script has run: the logo where
// the sign-in screen draws it, on a phone's size and on phones with insets, and nothing moving
// when the app takes over.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import {
  button,
  openApp,
  openBrowser,
  PHONES,
  screenshot,
  startStack,
  STEP_TIMEOUT_MS,
  type Stack,
} from './harness';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// No functions declared inside the page's code: the test runner's compiler would name them
// through a helper that exists only here.
function logoBoxes(page: Page): Promise<{ app: Box; firstPaint: Box }> {
  return page.evaluate(() => {
    const shape = document.getElementById('first-paint');
    const logos = [document.querySelector('#root img'), shape?.querySelector('img')];
    if (shape === null || logos.some((logo) => logo === null || logo === undefined)) {
      throw new Error('no logo');
    }
    const app = logos[0]!.getBoundingClientRect();
    // Shown again for a moment, as it was before the app drew: where is its logo?
    shape.style.display = 'flex';
    const firstPaint = logos[1]!.getBoundingClientRect();
    shape.style.display = '';
    return {
      app: { x: app.x, y: app.y, width: app.width, height: app.height },
      firstPaint: {
        x: firstPaint.x,
        y: firstPaint.y,
        width: firstPaint.width,
        height: firstPaint.height,
      },
    };
  });
}

describe('the first paint', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    [stack, browser] = await Promise.all([startStack(), openBrowser()]);
  });
  after(async () => {
    await Promise.allSettled([browser?.close(), stack?.stop()]);
  });

  test('shows the logo on the white page before any script has arrived', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      await context.route('**/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(stack.baseUrl);
      const logo = page.locator('#first-paint img');
      await logo.waitFor();
      assert.equal(await page.locator('#root').innerHTML(), '');
      // Where exactly is the next test's concern: here, that it is drawn at its size, centred.
      assert.deepEqual(
        await logo.boundingBox().then((box) => box && [box.x, box.width]),
        [115, 160],
      );
      // Drawn, not waiting for a picture: the logo is in the page itself.
      assert.ok(
        await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      );
      await screenshot(page, 'first-paint');
    } finally {
      await context.close();
    }
  });

  for (const phone of [undefined, ...PHONES]) {
    test(`is replaced by the sign-in screen with its logo in place${phone ? ` (${phone.name})` : ''}`, async () => {
      const { context, page } = await openApp(browser, stack, phone);
      try {
        await page.evaluate(() => {
          const shifts: number[] = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              value: number;
              hadRecentInput: boolean;
            })[]) {
              if (!entry.hadRecentInput) shifts.push(entry.value);
            }
          }).observe({ type: 'layout-shift', buffered: true });
          (window as unknown as { shifts: number[] }).shifts = shifts;
        });
        await button(page, 'Log in').waitFor();
        assert.equal(await page.locator('#first-paint').isVisible(), false);
        const { app, firstPaint } = await logoBoxes(page);
        assert.deepEqual(firstPaint, app);
        // Two frames more, for a shift the form's last layout pass would make.
        const shifted = await page.evaluate(
          () =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  resolve(
                    (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0),
                  ),
                ),
              ),
            ),
        );
        assert.ok(shifted <= 0.02, `layout shift ${shifted}`);
      } finally {
        await context.close();
      }
    });
  }
});
