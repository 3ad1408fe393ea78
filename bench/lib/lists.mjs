// The current tickets screen against a stub API answered inside the browser (page.route): the
// app's own sign-in, request and list code runs; only the server is replaced.
import { Buffer } from 'node:buffer';

import { domCounters, heapAfterGc, newPhoneContext } from './browser.mjs';
import { delay, median } from './stats.mjs';

const CLIENT = {
  id: 'bench-client',
  ID: 7,
  role: 'Client',
  resetPassword: false,
  name: 'Bench',
  surname: 'Client',
  email: 'bench.client@example.com',
  contactNumber: '0820000000',
};

// The app reads the claims and never checks the signature, so an unsigned token will do.
function unsignedToken(claims) {
  const part = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** `count` tickets as the ticket server sends them; `shift` changes their numbers per reply. */
export function ticketsReply(count, shift = 0) {
  const data = [];
  for (let i = 0; i < count; i++) {
    const n = shift + i + 1;
    data.push({
      _id: `t${n.toString(16).padStart(24, '0')}`,
      id: `t${n.toString(16).padStart(24, '0')}`,
      ID: n,
      description: `The unit in room ${n % 400} does not start after the update`,
      priority: ['Low', 'Medium', 'High'][n % 3],
      createdBy: {
        name: 'Bench',
        surname: 'Client',
        email: CLIENT.email,
        contactNumber: CLIENT.contactNumber,
        ID: CLIENT.ID,
      },
      ticketStatus: n % 2 === 0 ? 'open' : 'assigned',
      type: 'Ticket',
      problemType: 'Hardware fault',
      partNumber: `PN-${100000 + n}`,
      createdDate: new Date(Date.UTC(2025, 0, 1, 8, 0, n % 60)).toISOString(),
      ...(n % 2 === 0
        ? {}
        : { scheduledDate: new Date(Date.UTC(2025, 1, 1 + (n % 27), 9)).toISOString() }),
    });
  }
  return JSON.stringify({ status: 200, data });
}

/**
 * Answers the API under the page's origin. `tickets()` gives the body of each list reply.
 * Counts the list replies it sent.
 */
async function stubApi(page, tickets) {
  const state = { listReplies: 0 };
  const token = unsignedToken(CLIENT);
  const json = (route, body) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  await page.route(/\/(users|tickets|lookup-data)(\/|$)/, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/users/login') return json(route, { status: 200, data: { token } });
    if (pathname.startsWith('/users/update-token/')) return json(route, { status: 200, data: {} });
    if (pathname === `/tickets/client-tickets/${CLIENT.ID}`) {
      state.listReplies++;
      return json(route, tickets());
    }
    return json(route, { status: 404, data: { message: 'Not found' } });
  });
  return state;
}

// In the page before its scripts: the moment each list reply reaches the app, the moment the
// first card is drawn after the first reply (the frame after it enters the DOM), and a count
// of the intervals alive, so that a timer left behind shows.
function instrument() {
  const bench = { replies: [], cardDrawnAt: undefined, liveIntervals: 0, pressedAt: undefined };
  window.__bench = bench;
  // The press on "Log in" begins with its pointer going down.
  document.addEventListener(
    'pointerdown',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest('[role]') : null;
      if (control?.textContent === 'Log in') bench.pressedAt ??= performance.now();
    },
    true,
  );
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const reply = await originalFetch(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0].url;
    if (url.includes('/tickets/client-tickets/')) bench.replies.push(performance.now());
    return reply;
  };
  const live = new Set();
  const originalSetInterval = window.setInterval.bind(window);
  const originalClearInterval = window.clearInterval.bind(window);
  window.setInterval = (...args) => {
    const id = originalSetInterval(...args);
    live.add(id);
    bench.liveIntervals = live.size;
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    bench.liveIntervals = live.size;
    return originalClearInterval(id);
  };
  const observer = new MutationObserver(() => {
    if (bench.replies.length === 0 || document.querySelector('[aria-label^="Ticket #"]') === null)
      return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (bench.cardDrawnAt = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Signs in through the form; `pause` ms pass between the typing and the press. */
async function signIn(page, url, pause = 0) {
  await page.addInitScript(instrument);
  await page.goto(url);
  const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Email').fill(CLIENT.email);
  await field('Password').fill('Bench-pass1');
  if (pause > 0) await delay(pause);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.waitForFunction(() => window.__bench.cardDrawnAt !== undefined, null, {
    timeout: 60_000,
  });
}

async function measureOnce(browser, url, count) {
  const body = ticketsReply(count);
  const { context, page, cdp } = await newPhoneContext(browser);
  try {
    await stubApi(page, () => body);
    await signIn(page, url);
    const { replies, cardDrawnAt } = await page.evaluate(() => window.__bench);
    // Let the list finish its later batches before the heap is read.
    await delay(1_500);
    const heap = await heapAfterGc(cdp);
    const dom = await domCounters(cdp);
    // What the reply alone costs in this page: reading its text as JSON, the same for any app.
    const parse = await page.evaluate((text) => {
      const begin = performance.now();
      JSON.parse(text);
      return performance.now() - begin;
    }, body);
    return { replyToCard: cardDrawnAt - replies[0], heap, nodes: dom.nodes, parse };
  } finally {
    await context.close();
  }
}

export const LIST_SIZES = [10, 1_000, 10_000];

/** Medians per list size; the sizes take turns in each round, after one discarded warm-up. */
export async function measureLists(browser, { url, runs }) {
  const samples = Object.fromEntries(LIST_SIZES.map((n) => [n, []]));
  await measureOnce(browser, url, LIST_SIZES[0]);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? LIST_SIZES : [...LIST_SIZES].reverse();
    for (const count of order) samples[count].push(await measureOnce(browser, url, count));
  }
  const result = {};
  for (const count of LIST_SIZES) {
    const list = samples[count];
    result[count] = {
      replyToCard: median(list.map((s) => s.replyToCard)),
      heap: median(list.map((s) => s.heap)),
      nodes: median(list.map((s) => s.nodes)),
      parse: median(list.map((s) => s.parse)),
      replyBytes: ticketsReply(count).length,
    };
  }
  return { result, samples };
}

/**
 * One session on the current tickets for `minutes`, the screen reloading on its own timer every
 * 10 s; heap, DOM nodes, listeners and live intervals sampled after a forced GC each minute.
 */
export async function measureSoak(browser, { url, minutes, count, log }) {
  let shift = 0;
  const { context, page, cdp } = await newPhoneContext(browser);
  try {
    const state = await stubApi(page, () => ticketsReply(count, (shift += count)));
    await signIn(page, url);
    const samples = [];
    const start = Date.now();
    const total = Math.max(1, Math.round(minutes));
    for (let minute = 1; minute <= total; minute++) {
      await delay(Math.max(0, start + minute * 60_000 - Date.now()));
      const heap = await heapAfterGc(cdp);
      const dom = await domCounters(cdp);
      const liveIntervals = await page.evaluate(() => window.__bench.liveIntervals);
      samples.push({ minute, heap, ...dom, liveIntervals, listReplies: state.listReplies });
      log(
        `  soak minute ${minute}: heap ${(heap / 2 ** 20).toFixed(2)} MiB, ${dom.nodes} nodes, ${dom.listeners} listeners, ${state.listReplies} replies`,
      );
    }
    return { samples, count };
  } finally {
    await context.close();
  }
}

// Long enough for the signed-in screens' code, which the typing starts to fetch, to be in.
const SETTLED_PAUSE_MS = 2_000;

async function measureSignInOnce(browser, url, pause) {
  const body = ticketsReply(10);
  const { context, page } = await newPhoneContext(browser);
  try {
    await stubApi(page, () => body);
    await signIn(page, url, pause);
    const { pressedAt, cardDrawnAt } = await page.evaluate(() => window.__bench);
    return cardDrawnAt - pressedAt;
  } finally {
    await context.close();
  }
}

/**
 * From the press on "Log in" to the first card of the current tickets (10 tickets, the stub
 * answering at once), pressed the moment the form is filled in, and pressed once the page has
 * settled; the two take turns, after one discarded warm-up.
 */
export async function measureSignIn(browser, { url, runs }) {
  const samples = { pressedAtOnce: [], settled: [] };
  await measureSignInOnce(browser, url, 0);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? ['pressedAtOnce', 'settled'] : ['settled', 'pressedAtOnce'];
    for (const which of order) {
      const pause = which === 'settled' ? SETTLED_PAUSE_MS : 0;
      samples[which].push(await measureSignInOnce(browser, url, pause));
    }
  }
  return {
    pressedAtOnce: median(samples.pressedAtOnce),
    settled: median(samples.settled),
    settledPauseMs: SETTLED_PAUSE_MS,
    samples,
  };
}
