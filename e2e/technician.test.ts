// The technician's day with one ticket, in a real browser against the web build served by a real
// ticket server: a client's new ticket shows among the unassigned ones, the technician schedules
// it through the date picker and a slot, finds it under their own tickets and resolves it, and
// the client then reads the technician's details and comment.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  type Account,
  type Stack,
  createClient,
  createTechnician,
  newAccount,
  openApp,
  openBrowser,
  screenshot,
  startStack,
  ticketCard,
} from './harness';

// The screens beneath the top one stay in the page, hidden: act only on what is visible.
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

interface Envelope<T> {
  status: number;
  data: T;
}

interface WireTicket {
  _id: string;
  ID: number | string;
  ticketStatus: string;
  scheduledDate?: string | null;
  resolvedComment?: string;
  assignee?: { name?: string; surname?: string; email?: string; contactNumber?: string };
}

async function api<T>(stack: Stack, method: string, path: string, token?: string, body?: object) {
  const reply = await fetch(stack.baseUrl + path, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as Envelope<T>;
}

async function signInThroughApi(stack: Stack, account: Account): Promise<string> {
  const reply = await api<{ token: string }>(stack, 'POST', 'users/login', undefined, {
    email: account.email,
    password: account.password,
  });
  assert.equal(reply.status, 200, JSON.stringify(reply));
  return reply.data.token;
}

function claimsOf(token: string): { ID: number | string } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** Screenshots wait for the tab slide and the dialogs' fade to end. */
async function snap(page: Page, name: string) {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

describe('the technician takes on and closes a client ticket', { timeout: 240_000 }, () => {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  before(async () => {
    [stack, browser] = await Promise.all([startStack(), openBrowser()]);
  });

  after(async () => {
    await context?.close().catch(() => undefined);
    await Promise.allSettled([browser?.close(), stack?.stop()]);
  });

  test('unassigned, scheduled, resolved, and seen by the client', async () => {
    assert.ok(stack && browser);
    const client = newAccount('client');
    const technician = newAccount('technician', {
      name: 'Sipho',
      surname: 'Dlamini',
      contactNumber: '0831112222',
    });
    await Promise.all([createClient(stack, client), createTechnician(stack, technician)]);

    const clientToken = await signInThroughApi(stack, client);
    const lookup = await api<{ name: string }[]>(stack, 'GET', 'lookup-data', clientToken);
    assert.equal(lookup.status, 200, JSON.stringify(lookup));
    const created = await api<WireTicket>(stack, 'POST', 'tickets/create-ticket', clientToken, {
      description: 'The label printer feeds two labels at a time',
      priority: 'High',
      problemType: lookup.data[0].name,
      partNumber: 'EQ-5521',
    });
    assert.equal(created.status, 201, JSON.stringify(created));
    const number = String(created.data.ID);
    const title = `Ticket #${number}`;

    ({ context } = await openApp(browser, stack));
    const [page] = context.pages();
    await field(page, 'Email').fill(technician.email);
    await field(page, 'Password').fill(technician.password);
    await button(page, 'Log in').click();

    // Home: nothing of the technician's own yet; the new ticket among the unassigned.
    await page.getByText('You currently have no assigned tickets').waitFor();
    await snap(page, 'technician-home-yours-empty');
    await page.getByRole('tab', { name: 'Unassinged Tickets' }).click();
    await ticketCard(page, number).waitFor();
    await snap(page, 'technician-home-unassigned');

    await ticketCard(page, number).click();
    await page.getByRole('heading', { name: title }).waitFor();
    await snap(page, 'technician-detail-open');
    assert.equal(await button(page, 'Mark as resolved').count(), 0);

    // Schedule: the last day of the next month, at 10:00.
    await button(page, 'Assign to myself').click();
    await page.getByText(`Assign ticket #${number}`).waitFor();
    await button(page, 'Schedule').click();
    await page.getByText('Scheduled date cannot be empty').waitFor();
    await snap(page, 'technician-assign-dialog-empty');

    // The calendar button opens the picker; cancelling it leaves the field empty.
    await button(page, 'Choose the schedule date').click();
    await button(page, 'Cancel').click();
    await button(page, 'OK').waitFor({ state: 'hidden' });
    assert.equal(await field(page, 'Schedule date').inputValue(), '');

    // Tapping the field opens it too, and it stays open while a day is picked: the picker takes
    // the focus from the field once it has faded in, which must not close it.
    const today = new Date();
    const monthName = today.toLocaleString('en-US', { month: 'long' });
    const fifteenth = button(page, `15 ${monthName} ${today.getFullYear()}`);
    await field(page, 'Schedule date').click();
    await button(page, 'OK').waitFor();
    await page.waitForTimeout(600);
    await fifteenth.click();
    assert.equal(await fifteenth.getAttribute('aria-pressed'), 'true');
    await snap(page, 'technician-date-picker');

    // The picker lies over the dialog: its arrow, not the dialog's close icon, takes a tap there.
    const next = button(page, 'Next month');
    const box = await next.boundingBox();
    assert.ok(box, 'the next-month arrow is on screen');
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[aria-label]')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.equal(hit, 'Next month');

    // Turned to the next month, its last day is the one that counts, not the 15th picked before.
    const shown = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    const lastDay = new Date(shown.getFullYear(), shown.getMonth() + 1, 0);
    const shownName = `${shown.toLocaleString('en-US', { month: 'long' })} ${shown.getFullYear()}`;
    await next.click();
    await page.getByRole('heading', { name: shownName }).waitFor();
    const last = button(page, `${lastDay.getDate()} ${shownName}`);
    await last.click();
    assert.equal(await last.getAttribute('aria-pressed'), 'true');

    // Confirming closes it for good: the focus it hands back to the field does not reopen it.
    await button(page, 'OK').click();
    await button(page, 'OK').waitFor({ state: 'hidden' });
    const reopened = await page.evaluate(async () => {
      const deadline = performance.now() + 1_000;
      while (performance.now() < deadline) {
        if (document.querySelector('[role="button"][aria-label="OK"]')) return true;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return false;
    });
    assert.equal(reopened, false, 'the picker opened again after OK');

    const day = `${lastDay.getFullYear()}-${twoDigits(lastDay.getMonth() + 1)}-${lastDay.getDate()}`;
    assert.equal(await field(page, 'Schedule date').inputValue(), day);

    await button(page, 'Scheduled time').click();
    await page.getByRole('menuitem', { name: '10:00', exact: true }).click();
    await snap(page, 'technician-assign-dialog-filled');
    await button(page, 'Schedule').click();
    await page.getByText('Ticket assigned successfully').waitFor();

    // Back home, the ticket is now the technician's own, scheduled on that day at 10:00.
    await page.getByRole('tab', { name: 'Your Tickets' }).click();
    await ticketCard(page, number).waitFor();
    await page.getByText(`${day} 10:00AM`).filter({ visible: true }).waitFor();
    await snap(page, 'technician-home-yours');

    await ticketCard(page, number).click();
    await page.getByRole('heading', { name: title }).waitFor();
    assert.equal(await button(page, 'Assign to myself').count(), 0);
    await button(page, 'Mark as resolved').click();
    await page.getByText(`Complete ticket #${number}`).waitFor();
    const comment = 'Cleaned the feed rollers and recalibrated the sensor';
    await field(page, 'Comment').fill(comment);
    await snap(page, 'technician-resolve-dialog');
    await button(page, 'Mark as resolved').last().click();
    await page.getByText('Ticket marked as resolved').waitFor();
    await page.getByRole('tab', { name: 'Your Tickets' }).waitFor();

    // The client reads who took the ticket, when it is scheduled and what was done.
    const clientId = claimsOf(clientToken).ID;
    const history = await api<WireTicket[]>(
      stack,
      'GET',
      `tickets/client-tickets-all/${clientId}`,
      clientToken,
    );
    assert.equal(history.status, 200, JSON.stringify(history));
    const seen = history.data.find((entry) => String(entry.ID) === number);
    assert.ok(seen, `ticket ${number} is in the client's history`);
    assert.equal(seen.resolvedComment, comment);
    assert.deepEqual(
      {
        name: seen.assignee?.name,
        surname: seen.assignee?.surname,
        email: seen.assignee?.email,
        contactNumber: seen.assignee?.contactNumber,
      },
      {
        name: technician.name,
        surname: technician.surname,
        email: technician.email,
        contactNumber: technician.contactNumber,
      },
    );
    const visit = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate(), 10);
    assert.equal(seen.scheduledDate, visit.toISOString());
  });
});
