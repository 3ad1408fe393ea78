// The service desk console in a real browser against the real ticket server and its build at
// /console/: a desk member's day (signing in, the tickets, a ticket's page, people, problem types,
// the audit log), each change seen where the phone app's users see it, axe on every page, and
// what the console refuses.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  type Account,
  type Stack,
  STEP_TIMEOUT_MS,
  apiCreateTicket,
  apiRequest,
  apiSignIn,
  createAdministrator,
  createClient,
  createTechnician,
  newAccount,
  newPassword,
  openApp,
  openBrowser,
  screenshot,
  setTemporaryPassword,
  startStack,
  ticketCard,
} from './harness';

/**
 * The axe-core package exports its own script as a string, which can then be evaluated inside the
 * page.
 */
const axeSource = createRequire(__filename)('axe-core').source as string;

/** Waits until Material UI's fades and slides have ended. */
async function settled(page: Page): Promise<void> {
  // Polled inside the page. With no animations the check is true at once, but an endless one, such
  // as a spinner, holds it until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The page's serious and critical accessibility faults, as axe finds them. */
async function assertAccessible(page: Page, name: string): Promise<void> {
  // Colours are judged once the transitions have ended.
  await settled(page);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(axeSource);
  // The callback runs in the browser, so it cannot use this file's variables, and what it returns
  // must survive serialisation.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        /**
         * The evaluated script puts axe on window, where TypeScript does not know it, so the part
         * used here is typed in place.
         */
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: { id: string; impact: string | null; nodes: { html: string }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Keeps a failure readable: a rule broken by 40 elements is reported with the first three,
    // each cut to 200 characters. The rule itself stays listed, so the trimming cannot hide a
    // fault.
    return result.violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.slice(0, 3).map((node) => node.html.slice(0, 200)),
    }));
  });
  // Findings of moderate, minor or null impact are dropped here and do not fail the test.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing with an empty list, not checking a length, makes the failure message print the
  // findings themselves.
  assert.deepEqual(serious, [], `axe on ${name}`);
}

/**
 * baseUrl already ends in a slash, so give the route without a leading one: "tickets" becomes
 * /console/tickets.
 */
function consoleUrl(stack: Stack, route = ''): string {
  return `${stack.baseUrl}console/${route}`;
}

/**
 * A picture taken in the middle of a fade would differ from run to run, hence the wait first.
 */
async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `console-${name}`);
}

/**
 * Matches part of the text and takes the first hit, since several alerts can be on the page at
 * once.
 */
async function notice(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/**
 * Does not wait for a result, because the callers expect different ones: a refusal for a client,
 * the new password page for an administrator.
 */
async function signInToConsole(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function openMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name }).click();
}

/** The phone web app at a phone's size, signed in. */
async function phoneApp(
  browser: Browser,
  stack: Stack,
  account: Pick<Account, 'email' | 'password'>,
) {
  // Each call gets a browser context of its own, so the phone user's session stays apart from the
  // desk's. The caller must add the context to others, or nothing closes it. The sign-in may still
  // be under way on return.
  const { context, page } = await openApp(browser, stack);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  return { context, page };
}

// The tests run in order on one server and one desk page, and later ones build on earlier ones.
// The second opens the session the rest use and assigns the router ticket, which the CSV test then
// expects to be missing. Run alone, most would fail.
describe('the service desk console', { timeout: 600_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let desk: BrowserContext;
  let page: Page;
  const others: BrowserContext[] = [];
  const administrator = newAccount('desk', { name: 'Naledi', surname: 'Desk' });
  const client = newAccount('client', { name: 'Ayanda', surname: 'Client' });
  const technician = newAccount('technician', { name: 'Sipho', surname: 'Fixer' });
  // Maps a short key to the ticket's number as the API returned it; the tests use it in headings,
  // routes and card lookups.
  const tickets: Record<string, string> = {};
  // Used twice, to start the server and to check the hour of the visit, so both sides follow the
  // same clock.
  const serviceTimeZone = 'Africa/Johannesburg';

  before(async () => {
    // Server and browser do not need each other and start together. The accounts need the running
    // server, so they wait for it.
    [stack, browser] = await Promise.all([
      startStack({ env: { PLENVIK_TIME_ZONE: serviceTimeZone } }),
      openBrowser(),
    ]);
    await Promise.all([
      createAdministrator(stack, administrator),
      createClient(stack, client),
      createTechnician(stack, technician),
    ]);
    // All three tickets are logged in the client's name, which is why the printer ticket later
    // shows in the client's phone app.
    const token = await apiSignIn(stack, client);
    // The equipment numbers are what the search and the CSV checks tell the tickets apart by, so
    // each must be unique.
    for (const [key, partNumber] of [
      ['printer', 'PRN-4410'],
      ['router', 'RTR-5520'],
      ['scanner', 'SCN-6630'],
    ]) {
      tickets[key] = await apiCreateTicket(stack, token, {
        description: `The ${key} at the front desk has stopped working`,
        partNumber,
      });
    }
    desk = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      // A desk in another zone than the service's: the visit slots are the service's hours.
      timezoneId: 'America/Sao_Paulo',
      acceptDownloads: true,
    });
    // Set on the context, so the page made next inherits it.
    desk.setDefaultTimeout(STEP_TIMEOUT_MS);
    page = await desk.newPage();
  });

  after(async () => {
    // The optional calls cover a setup that failed halfway, and allSettled lets the rest close
    // when one close fails. Contexts go before the browser that holds them.
    await Promise.allSettled([desk?.close(), ...others.map((context) => context.close())]);
    await Promise.allSettled([browser?.close(), stack?.stop()]);
  });

  test('clients are told the console is for the service desk, and their token opens nothing', async () => {
    await page.goto(consoleUrl(stack));
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await assertAccessible(page, 'the sign-in page');
    await snap(page, 'sign-in');
    await signInToConsole(page, client);
    await page
      .getByText(
        'This console is for the service desk. Clients and technicians use the Plenvik app.',
      )
      .first()
      .waitFor();

    // A client's session, put where the console keeps its own, opens no page, and the desk's
    // routes refuse it.
    const token = await apiSignIn(stack, client);
    // Session storage belongs to one origin, so this works only because a console page is already
    // open in the tab. The navigation that follows makes the console start with the token in
    // place.
    await page.evaluate((value) => sessionStorage.setItem('plenvik.console.token', value), token);
    await page.goto(consoleUrl(stack, 'tickets'));
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    for (const route of [
      'admin/tickets',
      'admin/users',
      'admin/stats',
      'admin/tickets/export.csv',
    ]) {
      // Sent from the test itself, past the console's pages, so it is the server that refuses. 403
      // means the token was recognised but the role is not allowed; without a token the answer is
      // 401, as the offline shell test expects.
      const reply = await fetch(stack.baseUrl + route, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(reply.status, 403, route);
    }
  });

  test('a desk member signs in, chooses a password, and assigns a ticket the technician then sees', async () => {
    await page.goto(consoleUrl(stack));
    // A newly created administrator has to replace the password at the first sign-in, so the
    // dashboard does not come yet.
    await signInToConsole(page, administrator);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    await assertAccessible(page, 'the new password page');
    const chosen = newPassword();
    await page.getByLabel('New password', { exact: true }).fill(chosen);
    await page.getByLabel('New password again').fill(chosen);
    await page.getByRole('button', { name: 'Save the new password' }).click();
    // The account object is shared by the whole suite, so it is kept in step with the password the
    // server now holds.
    administrator.password = chosen;

    await page.getByTestId('dashboard-figures').waitFor();
    await assertAccessible(page, 'the dashboard');
    await snap(page, 'dashboard');

    await openMenu(page, 'Tickets');
    await page.getByRole('button', { name: 'Export CSV' }).waitFor();
    await page.getByPlaceholder('Description or equipment number').fill('RTR-5520');
    const rows = page.locator('tbody tr');
    // The search narrows three tickets to one. Without this wait the first row could still be
    // another ticket from the unfiltered table.
    await page.waitForFunction(() => document.querySelectorAll('tbody tr').length === 1);
    assert.match((await rows.first().innerText()) ?? '', /RTR-5520/);
    await assertAccessible(page, 'the ticket table');

    await rows.first().click();
    await page.getByRole('heading', { name: `Ticket #${tickets.router}`, level: 2 }).waitFor();
    await page.getByRole('button', { name: 'Assign', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Technician').fill('Sipho');
    // Looked up on the page and not in the dialog, because Material UI renders its option lists
    // outside the dialog's element. The e-mail picks out the one technician meant.
    await page.getByRole('option', { name: new RegExp(technician.email) }).click();
    await dialog.getByLabel('Hour of the visit').click();
    await page.getByRole('option', { name: '10:00' }).click();
    // The open list lies over the dialog. It must be gone before axe looks and before "Assign" is
    // clicked.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await assertAccessible(page, 'the assignment dialog');
    await snap(page, 'assign');
    await dialog.getByRole('button', { name: 'Assign', exact: true }).click();
    await notice(page, 'The ticket was assigned');
    // Once a visit is set, the page offers to move it, which shows that it has taken in the new
    // state.
    await page.getByRole('button', { name: 'Move the visit' }).waitFor();
    await page.getByText('Assigned', { exact: true }).first().waitFor();
    await assertAccessible(page, "a ticket's page");
    // Borrows the signed-in administrator's token from the console's storage, so the API call
    // below runs in the same session.
    const deskToken = await page.evaluate(
      () => sessionStorage.getItem('plenvik.console.token') ?? '',
    );
    const detail = await apiRequest<{ ticket: { scheduledDate: string } }>(
      stack,
      'GET',
      `admin/tickets/${tickets.router}`,
      deskToken,
    );
    // Johannesburg is two hours ahead of UTC, so a visit at 10:00 there is stored as 08:00 UTC and
    // gives "10". Had the console used the desk's own São Paulo clock, three hours behind UTC,
    // 10:00 would be 13:00 UTC and give "15".
    const hourThere = new Intl.DateTimeFormat('en-GB', {
      timeZone: serviceTimeZone,
      hour: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(detail.data.ticket.scheduledDate));
    assert.equal(hourThere, '10', 'the visit is at 10:00 on the service clock');

    const phone = await phoneApp(browser, stack, technician);
    others.push(phone.context);
    await phone.page.getByRole('tab', { name: 'Your Tickets' }).waitFor();
    await ticketCard(phone.page, tickets.router).waitFor();
  });

  test("a desk comment shows in the client's ticket detail and in the history", async () => {
    // A full page load, yet no new sign-in: session storage lasts as long as the tab.
    await page.goto(consoleUrl(stack, `tickets/${tickets.printer}/show`));
    await page.getByRole('heading', { name: `Ticket #${tickets.printer}`, level: 2 }).waitFor();
    const comment = 'A technician brings a spare printer on Monday';
    await page.getByLabel('Comment for the client and the technician').fill(comment);
    await page.getByRole('button', { name: 'Add comment' }).click();
    await notice(page, 'The comment was added');
    // Searched inside the history list, so that the same text in the input box cannot satisfy the
    // check.
    await page.getByRole('list', { name: 'History' }).getByText(comment).waitFor();
    await snap(page, 'ticket');

    const phone = await phoneApp(browser, stack, client);
    others.push(phone.context);
    await ticketCard(phone.page, tickets.printer).click();
    await phone.page
      .getByRole('button', { name: 'Ticket details', exact: true })
      .filter({ visible: true })
      .click();
    await phone.page.getByText('Comments/Actions').filter({ visible: true }).waitFor();
    await phone.page.getByText(comment).filter({ visible: true }).waitFor();
  });

  test('a technician made in the console must choose a new password in the phone app', async () => {
    await openMenu(page, 'Technicians');
    await page.getByRole('link', { name: 'New technician' }).waitFor();
    await assertAccessible(page, 'the technicians');
    await page.getByRole('link', { name: 'New technician' }).click();
    const made = newAccount('made', { name: 'Lindiwe', surname: 'Newcomer' });
    await page.getByLabel('First name').fill(made.name);
    await page.getByLabel('Surname').fill(made.surname);
    await page.getByLabel('E-mail').fill(made.email);
    await page.getByLabel('Contact number').fill(made.contactNumber);
    await assertAccessible(page, 'the new technician form');
    await page.getByRole('button', { name: 'Save' }).click();
    const shown = page.getByTestId('temporary-password');
    await shown.waitFor();
    // Trimmed because the text is used as a password below, where a stray blank or line break
    // would make the sign-in fail.
    const temporary = (await shown.innerText()).trim();
    assert.ok(temporary.length >= 8, 'a temporary password is shown');
    await assertAccessible(page, 'the temporary password');
    await page.getByRole('button', { name: 'Done' }).click();
    // Back among the technicians, the new e-mail shows that the account was made and the list
    // refreshed.
    await page.getByText(made.email).waitFor();

    const phone = await phoneApp(browser, stack, { email: made.email, password: temporary });
    others.push(phone.context);
    await phone.page.getByText('Update your password').filter({ visible: true }).waitFor();

    // The second value is not a title but an e-mail that the page must list, so its appearance
    // means the rows have loaded.
    for (const [menu, heading] of [
      ['Clients', client.email],
      ['Administrators', administrator.email],
    ]) {
      await openMenu(page, menu);
      await page.getByText(heading).waitFor();
      await assertAccessible(page, `the ${menu.toLowerCase()}`);
    }
  });

  test('a retired problem type is no longer offered on the new-ticket form', async () => {
    const token = await apiSignIn(stack, client);
    const lookup = await apiRequest<{ name: string }[]>(stack, 'GET', 'lookup-data', token);
    // Takes the last type a client is offered now, so the test relies on no fixed name. An empty
    // list gives undefined and stops at the assertion below.
    const retired = lookup.data[lookup.data.length - 1]?.name;
    assert.ok(retired);
    await openMenu(page, 'Problem types');
    await page.getByRole('button', { name: `Retire ${retired}` }).click();
    // Confirmed inside the dialog, since the buttons in the table also have "Retire" in their
    // names.
    await page.getByRole('dialog').getByRole('button', { name: 'Retire' }).click();
    await notice(page, `"${retired}" was retired`);
    await page.getByRole('button', { name: `Retire ${retired}` }).waitFor({ state: 'detached' });
    await assertAccessible(page, 'the problem types');

    const phone = await phoneApp(browser, stack, client);
    others.push(phone.context);
    await phone.page.getByLabel('Add New Ticket', { exact: true }).click();
    await phone.page
      .getByRole('button', { name: 'Problem relates to' })
      .filter({ visible: true })
      .click();
    const offered = phone.page.getByRole('menuitem').filter({ visible: true });
    // allInnerTexts does not wait, so the menu must have at least one entry before the names are
    // read.
    await offered.first().waitFor();
    const names = (await offered.allInnerTexts()).map((name) => name.trim());
    // An empty menu would pass the next check without proving anything.
    assert.ok(names.length > 0);
    assert.ok(!names.includes(retired), `${retired} is still offered: ${names.join(', ')}`);
  });

  test('the CSV holds the filtered rows', async () => {
    await openMenu(page, 'Tickets');
    await page.getByRole('button', { name: 'Export CSV' }).waitFor();
    // The search of the earlier test is remembered: cleared, only the status filters.
    await page.getByPlaceholder('Description or equipment number').fill('');
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Open' }).click();
    // Three tickets less the assigned router one leaves two. The count also tells this state from
    // the ones before it: one row under the remembered search, three with no filter.
    await page.waitForFunction(() => document.querySelectorAll('tbody tr').length === 2);
    // The wait for the download starts before the click, so an event that fires at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    // path() resolves only when the download has finished, so the file is complete when read.
    const text = await readFile(await download.path(), 'utf8');
    const lines = text.trim().split(/\r?\n/);
    // One header line and two tickets. The trim removes the final line break, which would
    // otherwise count as a fourth line.
    assert.equal(lines.length, 3, text);
    assert.ok(lines.some((line) => line.includes('PRN-4410')));
    assert.ok(lines.some((line) => line.includes('SCN-6630')));
    assert.ok(!lines.some((line) => line.includes('RTR-5520')), 'the assigned ticket is left out');
    await snap(page, 'tickets');

    await openMenu(page, 'Audit log');
    await page.locator('tbody tr').first().waitFor();
    await assertAccessible(page, 'the audit log');
  });

  test('at a tablet’s width the pages still fit', async () => {
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.goto(consoleUrl(stack, 'tickets'));
    await page.getByRole('button', { name: 'Export CSV' }).waitFor();
    // The difference is how far the content sticks out: 800 px in a 768 px window gives 32. A
    // vertical scroll bar can make it negative, hence the test for zero or less.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.ok(overflow <= 0, `the ticket table is ${overflow} px wider than the window`);
    await snap(page, 'tickets-768');
    await page.goto(consoleUrl(stack));
    await page.getByTestId('dashboard-figures').waitFor();
    await snap(page, 'dashboard-768');
    // The next test uses the same page, so the desktop size is put back.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test('the session ends when the server ends it', async () => {
    await page.goto(consoleUrl(stack, 'tickets'));
    await page.getByRole('button', { name: 'Export CSV' }).waitFor();
    // Setting a temporary password from outside ends the administrator's session on the server,
    // while the open console still holds its old token.
    await setTemporaryPassword(stack, administrator.email, newPassword());
    // Only when another page is opened does the console find out, and it must then fall back to
    // the sign-in form.
    await openMenu(page, 'Technicians');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  });
});

// Has a server and browser of its own, so nothing from the suite above can affect what the service
// worker does.
describe("the phone web app's offline shell leaves the console alone", { timeout: 240_000 }, () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    [stack, browser] = await Promise.all([startStack(), openBrowser()]);
  });
  after(async () => {
    await Promise.allSettled([browser?.close(), stack?.stop()]);
  });

  test('a browser that opened the app still opens the console and the desk routes fresh', async () => {
    const { context, page } = await openApp(browser, stack);
    try {
      // Until an active worker controls the page, requests bypass it, and the checks below would
      // pass without testing anything.
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
      for (const route of ['', 'tickets', 'tickets/1/show']) {
        const reply = await page.goto(consoleUrl(stack, route));
        assert.equal(reply?.fromServiceWorker(), false, `/console/${route}`);
        // The console's own form must appear, so an app page delivered under the console's address
        // would not pass.
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
      }
      // A plain navigation carries no token, so the server's own answer is 401. A page from the
      // offline shell would not have that status.
      const desk = await page.goto(`${stack.baseUrl}admin/tickets`);
      assert.equal(desk?.fromServiceWorker(), false);
      assert.equal(desk?.status(), 401);
      // The app's own pages still come from the shell.
      const app = await page.goto(stack.baseUrl);
      // This is the counter-check: the worker does answer for the app, so the false results above
      // are not due to an idle one.
      assert.equal(app?.fromServiceWorker(), true);
    } finally {
      // Closed here even when an assertion fails, as this suite's after hook closes only the
      // browser and the server.
      await context.close();
    }
  });
});
