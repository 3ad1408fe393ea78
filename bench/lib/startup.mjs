// Start-up: from navigation start until the sign-in form accepts input (the blank app: until its
// text shows), in a new browser context for every run, with the cache off; and which scripts the
// page had asked for by then.
import { newPhoneContext } from './browser.mjs';
import { median } from './stats.mjs';

// Runs in the page before any of its scripts: a mutation observer notes the first moment the
// condition holds, in the page's own clock, whose zero is the navigation start, and the scripts
// requested until then.
function watchFor(kind) {
  const ready = {
    app: () => {
      const input = document.querySelector('input[aria-label="Email"]');
      return input !== null && !input.disabled && !input.readOnly && input.offsetParent !== null;
    },
    blank: () => document.body !== null && document.body.textContent.includes('Blank app ready'),
    // The first ticket card of the current tickets.
    card: () => document.querySelector('[aria-label^="Ticket #"]') !== null,
  }[kind];
  const check = () => {
    if (window.__benchReadyAt === undefined && ready()) {
      window.__benchReadyAt = performance.now();
      window.__benchScripts = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js'));
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** One cold start in a new context: when `kind`'s condition first held, and the scripts by then. */
export async function measureOnce(browser, url, kind) {
  const { context, page } = await newPhoneContext(browser);
  try {
    await page.addInitScript(watchFor, kind);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt, null, { timeout: 30_000 });
    return await page.evaluate(() => ({
      readyAt: window.__benchReadyAt,
      scripts: window.__benchScripts,
    }));
  } finally {
    await context.close();
  }
}

/**
 * Medians over `runs`, the two apps taking turns; one discarded warm-up of each first. Also the
 * scripts each had requested when it was ready, every one of them in every run.
 */
export async function measureStartup(browser, { appUrl, blankUrl, runs }) {
  const samples = { app: [], blank: [] };
  const scripts = { app: new Set(), blank: new Set() };
  await measureOnce(browser, blankUrl, 'blank');
  await measureOnce(browser, appUrl, 'app');
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
    for (const which of order) {
      const url = which === 'app' ? appUrl : blankUrl;
      const result = await measureOnce(browser, url, which);
      samples[which].push(result.readyAt);
      for (const script of result.scripts) scripts[which].add(script);
    }
  }
  return {
    app: median(samples.app),
    blank: median(samples.blank),
    samples,
    scripts: { app: [...scripts.app].sort(), blank: [...scripts.blank].sort() },
  };
}

export { watchFor };
