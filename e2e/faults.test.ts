// What the user sees when the ticket server fails them: the server gone in the middle of a
// session and back again on the same address and data, a reply that is a proxy's HTML error
// page, and a slow reply that lands after the next timer load.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';

import {
  type Account,
  type Stack,
  apiCreateTicket,
  apiSignIn,
  button,
  createClient,
  createTechnician,
  newAccount,
  openApp,
  openBrowser,
  signIn,
  startStack,
  visibleText,
  ticketCard,
} from './harness';

// Two timer periods of the lists (10 s), and room for the request and the redraw behind it: a
// loaded machine may run a timer late, and the wait only ends one that never comes.
const RELOAD_WAIT_MS = 30_000;

const CLIENT_LIST_FAILED = 'Failed to retrieve your tickets, try again later';
const UNASSIGNED_FAILED = 'Failed to retrieve unassigned tickets, try again later';

const HTML_ERROR_PAGE = {
  status: 502,
  contentType: 'text/html',
  body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
};

function cards(page: Page) {
  return ticketCard(page);
}

/** Waits until the page shows exactly `count` ticket cards. */
async function expectCards(page: Page, count: number, timeout = RELOAD_WAIT_MS) {
  await page.waitForFunction(
    (expected) =>
      Array.from(document.querySelectorAll('[role=button][aria-label^="Ticket #"]')).filter(
        (card) => (card as HTMLElement).offsetParent !== null,
      ).length === expected,
    count,
    { timeout },
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('the app when the ticket server fails', { timeout: 300_000 }, () => {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  // Uncaught errors of every page: any one of them is a crash.
  const crashes: string[] = [];

  before(async () => {
    [stack, browser] = await Promise.all([startStack(), openBrowser()]);
  });

  after(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await Promise.allSettled([browser?.close(), stack?.stop()]);
  });

  async function signedIn(account: Account): Promise<Page> {
    assert.ok(stack && browser);
    const { context, page } = await openApp(browser, stack);
    contexts.push(context);
    page.on('pageerror', (error) => crashes.push(`${account.email}: ${error.message}`));
    await signIn(page, account);
    return page;
  }

  test('the server stops mid-session and starts again on the same address', async () => {
    assert.ok(stack);
    const client = newAccount('fault-client');
    const technician = newAccount('fault-tech');
    await Promise.all([createClient(stack, client), createTechnician(stack, technician)]);
    const token = await apiSignIn(stack, client);
    await apiCreateTicket(stack, token, { description: 'Scanner 1 is dead', partNumber: 'EQ-1' });
    await apiCreateTicket(stack, token, { description: 'Scanner 2 is dead', partNumber: 'EQ-2' });

    const [clientPage, techPage] = await Promise.all([signedIn(client), signedIn(technician)]);
    await expectCards(clientPage, 2);
    await techPage.getByRole('tab', { name: 'Unassinged Tickets' }).click();
    await expectCards(techPage, 2);

    await stack.stopServer();
    let running = false;
    try {
      // Both lists fail on their timer and keep their cards.
      await Promise.all([
        visibleText(clientPage, CLIENT_LIST_FAILED).waitFor({ timeout: RELOAD_WAIT_MS }),
        visibleText(techPage, UNASSIGNED_FAILED).waitFor({ timeout: RELOAD_WAIT_MS }),
      ]);
      await expectCards(clientPage, 2);
      await expectCards(techPage, 2);

      // The detail shows what it was given; resolving fails and leaves the button to try again.
      await cards(clientPage).first().click();
      const title =
        (await clientPage.getByRole('heading').filter({ visible: true }).last().textContent()) ??
        '';
      assert.match(title, /^Ticket #\d+$/);
      await button(clientPage, 'Ticket details').click();
      await visibleText(clientPage, 'Scanner 2 is dead').waitFor();
      await button(clientPage, 'Mark as resolved').click();
      await visibleText(clientPage, 'Failed to mark ticket as resolved').waitFor();
      await button(clientPage, 'Mark as resolved').waitFor();
      await clientPage.getByRole('heading', { name: title }).waitFor();

      // Back on the list, its focus load fails too and the cards stay.
      await button(clientPage, 'Back').click();
      await visibleText(clientPage, CLIENT_LIST_FAILED).waitFor();
      await expectCards(clientPage, 2);

      // The new ticket form cannot fetch the problem types; the history cannot load.
      await clientPage.getByLabel('Add New Ticket', { exact: true }).click();
      await visibleText(clientPage, 'Failed to retrieve error types').waitFor();
      await button(clientPage, 'Submit').waitFor();
      await button(clientPage, 'Back').click();
      await clientPage.getByLabel('Menu', { exact: true }).click();
      await button(clientPage, 'Previous tickets').click();
      await visibleText(clientPage, 'Failed to retrieve previous tickets').waitFor();
      await visibleText(clientPage, 'Ticket history').waitFor();

      await stack.startServer();
      running = true;
      await apiCreateTicket(stack, token, { description: 'Scanner 3 is dead', partNumber: 'EQ-3' });

      // The same session goes on: the history loads on its next visit, and the technician's list
      // recovers on its own timer. Nobody signs in again.
      await button(clientPage, 'Back').click();
      await button(clientPage, 'Previous tickets').click();
      await expectCards(clientPage, 3);
      await expectCards(techPage, 3);
      await button(clientPage, 'Back').click();
      await clientPage.getByLabel('Home', { exact: true }).click();
      await expectCards(clientPage, 3);
      await visibleText(clientPage, 'Current Tickets').waitFor();
      assert.equal(await button(clientPage, 'Log in').count(), 0);
      assert.equal(await button(techPage, 'Log in').count(), 0);
      assert.deepEqual(crashes, []);
    } finally {
      // The later tests need the server whatever happened here.
      if (!running) await stack.startServer();
    }
  });

  test('a reply that is an HTML error page counts as a failure', async () => {
    assert.ok(stack && browser);
    const client = newAccount('html-client');
    await createClient(stack, client);
    const token = await apiSignIn(stack, client);
    await apiCreateTicket(stack, token, { description: 'Till 4 is dead', partNumber: 'EQ-4' });

    // At sign-in: the same notice as for any refusal, and the form stays.
    const { context, page } = await openApp(browser, stack);
    contexts.push(context);
    page.on('pageerror', (error) => crashes.push(`sign-in: ${error.message}`));
    await page.route('**/users/login', (route) => route.fulfill(HTML_ERROR_PAGE), { times: 1 });
    await signIn(page, client);
    await visibleText(page, 'Username or password is incorrect').waitFor();
    await button(page, 'Log in').waitFor();

    // On the list's timer: the notice, and the cards stay; the next reply restores things.
    await button(page, 'Log in').click();
    await expectCards(page, 1);
    await page.route('**/tickets/client-tickets/**', (route) => route.fulfill(HTML_ERROR_PAGE), {
      times: 1,
    });
    await visibleText(page, CLIENT_LIST_FAILED).waitFor({ timeout: RELOAD_WAIT_MS });
    await expectCards(page, 1);

    // Opening the form: the problem types come back as a page, not a list.
    await page.route('**/lookup-data', (route) => route.fulfill(HTML_ERROR_PAGE), { times: 1 });
    await page.getByLabel('Add New Ticket', { exact: true }).click();
    await visibleText(page, 'Failed to retrieve error types').waitFor();
    await button(page, 'Back').click();
    await expectCards(page, 1);
    assert.deepEqual(crashes, []);
  });

  test('a slow reply that lands after the next timer load replaces the list when it lands', async () => {
    assert.ok(stack && browser);
    const client = newAccount('slow-client');
    await createClient(stack, client);
    const token = await apiSignIn(stack, client);
    await apiCreateTicket(stack, token, { description: 'Printer 1 jams', partNumber: 'EQ-5' });
    const page = await signedIn(client);
    await expectCards(page, 1);

    // The next load is answered with what the server held then, 12 s late: after the timer load
    // behind it has already drawn a newer list.
    let held: (() => void) | undefined;
    const intercepted = new Promise<void>((resolve) => (held = resolve));
    await page.route(
      '**/tickets/client-tickets/**',
      async (route: Route) => {
        const response = await route.fetch();
        held?.();
        await delay(12_000);
        await route.fulfill({ response }).catch(() => undefined);
      },
      { times: 1 },
    );
    await intercepted;
    await apiCreateTicket(stack, token, { description: 'Printer 2 jams', partNumber: 'EQ-6' });

    // The timer load behind it shows both tickets; the late reply then shows its older list,
    // since the last reply to arrive decides; the next timer load shows both again.
    await expectCards(page, 2);
    await expectCards(page, 1);
    await expectCards(page, 2);
    assert.equal(await visibleText(page, CLIENT_LIST_FAILED).count(), 0);
    assert.deepEqual(crashes, []);
  });
});
