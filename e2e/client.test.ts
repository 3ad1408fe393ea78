// A client logs a ticket, follows it in the current list, marks it resolved and finds it in the
// history, in a real browser against the web build served by a real ticket server.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  type Stack,
  createClient,
  newAccount,
  openApp,
  openBrowser,
  screenshot,
  startStack,
  cardNumber,
  ticketCard,
} from './harness';

// The screens beneath the top one stay in the page, hidden: act only on what is visible.
function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

describe('a client with a fault', { timeout: 180_000 }, () => {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    [stack, browser] = await Promise.all([startStack(), openBrowser()]);
  });

  after(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await Promise.allSettled([browser?.close(), stack?.stop()]);
  });

  test('logs a ticket, sees it, resolves it and finds it in the history', async () => {
    assert.ok(stack && browser);
    const account = newAccount('client');
    await createClient(stack, account);
    const { context, page } = await openApp(browser, stack);
    contexts.push(context);

    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Log in').click();
    await visible(page, 'Current Tickets').waitFor();
    await visible(page, 'You currently have no active tickets logged').waitFor();
    await screenshot(page, 'client-home-empty');

    // The browser under test has no Web NFC, so the form says so and the number is typed.
    await page.getByLabel('Add New Ticket', { exact: true }).click();
    await visible(page, 'Log a new ticket').waitFor();
    await visible(page, 'NFC scanner not available').waitFor();
    await screenshot(page, 'client-new-ticket');

    await button(page, 'Submit').click();
    await visible(page, 'Equipment number cannot be empty').waitFor();
    await screenshot(page, 'client-new-ticket-invalid');

    await field(page, 'NFC tag').fill('x51230sv');
    await button(page, 'Problem relates to').click();
    const firstProblemType = page.getByRole('menuitem').first();
    const problemType = (await firstProblemType.textContent()) ?? '';
    assert.notEqual(problemType, '');
    await firstProblemType.click();
    await field(page, 'Workstation number & problem description').fill('Desk 4: paper jam');
    await button(page, 'Urgency').click();
    await page.getByRole('menuitem', { name: 'High', exact: true }).click();
    await page.getByRole('menuitem').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    await screenshot(page, 'client-new-ticket-filled');
    await button(page, 'Submit').click();

    await visible(page, 'New ticket created successfully').waitFor();
    await visible(page, 'Current Tickets').waitFor();
    const card = page.getByRole('button', { name: /^Ticket #/ }).filter({ visible: true });
    await card.first().waitFor();
    assert.equal(await card.count(), 1);
    // The card's name starts with "Ticket #<number>", which is also the detail's title.
    const number = cardNumber(await card.first().getAttribute('aria-label'));
    const ticketTitle = `Ticket #${number}`;
    await visible(page, 'open').waitFor();
    await screenshot(page, 'client-home');

    await card.first().click();
    await visible(page, ticketTitle).waitFor();
    await button(page, 'Ticket details').click();
    await button(page, 'Technician details').click();
    await visible(page, 'x51230sv').waitFor();
    await visible(page, problemType).waitFor();
    await visible(page, 'Desk 4: paper jam').waitFor();
    await screenshot(page, 'client-ticket-detail');

    await button(page, 'Mark as resolved').click();
    await visible(page, 'Ticket marked as resolved').waitFor();
    await visible(page, 'Current Tickets').waitFor();
    await screenshot(page, 'client-home-after-resolve');

    await page.getByLabel('Menu', { exact: true }).click();
    await button(page, 'Previous tickets').click();
    await visible(page, 'Ticket history').waitFor();
    const historyCard = ticketCard(page, number);
    await historyCard.filter({ visible: true }).waitFor();
    await visible(page, 'Completed date').waitFor();
    await screenshot(page, 'client-history');

    // The server now carries the client's resolution, so the detail no longer offers it.
    await historyCard.filter({ visible: true }).click();
    await visible(page, ticketTitle).waitFor();
    await button(page, 'Ticket details').waitFor();
    assert.equal(await button(page, 'Mark as resolved').count(), 0);
    await screenshot(page, 'client-history-detail');
  });
});
