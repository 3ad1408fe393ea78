// Debian's chromium through playwright-core; nothing is downloaded.
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (found === undefined) {
    throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  }
  return found;
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // performance.memory with exact figures, and a GC the page may not trigger itself.
    args: ['--enable-precise-memory-info', '--no-sandbox', '--disable-dev-shm-usage'],
  });
}

/** A phone-sized context: a fresh one per run has an empty cache and no stored session. */
export async function newPhoneContext(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp };
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Documents, DOM nodes and JS event listeners that the page holds. */
export async function domCounters(cdp) {
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}
