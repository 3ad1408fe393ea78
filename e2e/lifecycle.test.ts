// The whole life of one ticket with two people at once: a client and a technician, each in their
// own browser context, against one ticket server. Neither presses anything to refresh a list:
// what the other did shows through the screens' own 10-second reloads.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  type Stack,
  button,
  createClient,
  createTechnician,
  field,
  newAccount,
  openApp,
  openBrowser,
  signIn,
  startStack,
  visibleText,
  cardNumber,
  ticketCard,
} from './harness';

// Two timer periods of the lists, and room for the request and the redraw behind it: a loaded
// machine may run a timer late, and the wait only ends one that never comes.
const RELOAD_MS = 10_000;
const RELOAD_WAIT_MS = 2 * RELOAD_MS + 10_000;
const DISPLAY_DATE = /^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}(AM|PM)$/;

/** The value shown under a label of a detail cell or a card column. */
// The value's text as shown: in the page the cards end each text with a blank, which keeps
// neighbouring words apart for whatever reads them and which the line does not show.
function valueUnder(page: Page, label: string) {
  return page
    .getByText(label, { exact: true })
    .filter({ visible: true })
    .first()
    .locator('xpath=following-sibling::*[1]');
}

async function openMenu(page: Page) {
  await page.getByLabel('Menu', { exact: true }).click();
  await button(page, 'Sign out').waitFor();
}

describe('a ticket between a client and a technician', { timeout: 240_000 }, () => {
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

  test('logged, picked up, scheduled, resolved on both sides, then both sign out', async () => {
    assert.ok(stack && browser);
    const client = newAccount('life-client');
    const technician = newAccount('life-tech', {
      name: 'Sipho',
      surname: 'Dlamini',
      contactNumber: '0831112222',
    });
    await Promise.all([createClient(stack, client), createTechnician(stack, technician)]);

    const [clientApp, techApp] = await Promise.all([
      openApp(browser, stack),
      openApp(browser, stack),
    ]);
    contexts.push(clientApp.context, techApp.context);
    const clientPage = clientApp.page;
    const techPage = techApp.page;

    // The technician waits on the unassigned tickets, which are empty.
    await signIn(techPage, technician);
    await techPage.getByRole('tab', { name: 'Unassinged Tickets' }).click();
    await visibleText(techPage, 'There are no unassigned tickets').waitFor();

    // The client logs a ticket through the form.
    await signIn(clientPage, client);
    await visibleText(clientPage, 'You currently have no active tickets logged').waitFor();
    await clientPage.getByLabel('Add New Ticket', { exact: true }).click();
    await field(clientPage, 'NFC tag').fill('EQ-7781');
    await button(clientPage, 'Problem relates to').click();
    await clientPage.getByRole('menuitem').first().click();
    const description = 'Till 2: the receipt printer prints blank slips';
    await field(clientPage, 'Workstation number & problem description').fill(description);
    await button(clientPage, 'Urgency').click();
    await clientPage.getByRole('menuitem', { name: 'Medium', exact: true }).click();
    await button(clientPage, 'Submit').click();
    await visibleText(clientPage, 'New ticket created successfully').waitFor();
    const createdAt = Date.now();
    const clientCard = ticketCard(clientPage);
    await clientCard.first().waitFor();
    const number = cardNumber(await clientCard.first().getAttribute('aria-label'));
    assert.match(number, /^\d+$/);
    const title = `Ticket #${number}`;

    // It reaches the technician's open list by the list's own timer.
    await ticketCard(techPage, number).waitFor({ timeout: RELOAD_WAIT_MS });
    assert.ok(Date.now() - createdAt <= RELOAD_WAIT_MS);

    // The technician takes it on for the 15th of the month on show, at 14:00.
    await ticketCard(techPage, number).click();
    await button(techPage, 'Assign to myself').click();
    await techPage.getByText(`Assign ticket #${number}`).waitFor();
    await field(techPage, 'Schedule date').click();
    await button(techPage, 'OK').waitFor();
    await techPage.getByText('15', { exact: true }).filter({ visible: true }).first().click();
    await button(techPage, 'OK').click();
    await button(techPage, 'OK').waitFor({ state: 'hidden' });
    const day = await field(techPage, 'Schedule date').inputValue();
    assert.match(day, /^\d{4}-\d{2}-15$/);
    await button(techPage, 'Scheduled time').click();
    await techPage.getByRole('menuitem', { name: '14:00', exact: true }).click();
    await button(techPage, 'Schedule').click();
    await techPage.getByText('Ticket assigned successfully').waitFor();
    const scheduled = `${day} 14:00PM`;

    // The client's list picks up the schedule on its own, and the detail names the technician.
    await visibleText(clientPage, scheduled).waitFor({ timeout: RELOAD_WAIT_MS });
    await visibleText(clientPage, 'assigned').waitFor();
    await clientCard.first().click();
    await clientPage.getByRole('heading', { name: title }).waitFor();
    await button(clientPage, 'Ticket details').click();
    await button(clientPage, 'Technician details').click();
    assert.equal((await valueUnder(clientPage, 'Scheduled date').textContent())?.trim(), scheduled);
    assert.equal(
      (await valueUnder(clientPage, 'Technician name').textContent())?.trim(),
      technician.name,
    );
    assert.equal(
      (await valueUnder(clientPage, 'Technician surname').textContent())?.trim(),
      technician.surname,
    );
    assert.equal(
      (await valueUnder(clientPage, 'Technician email').textContent())?.trim(),
      technician.email,
    );
    assert.equal(
      (await valueUnder(clientPage, 'Technician number').textContent())?.trim(),
      technician.contactNumber,
    );
    assert.match(
      (await valueUnder(clientPage, 'Accepted date').textContent())?.trim() ?? '',
      DISPLAY_DATE,
    );
    assert.equal((await valueUnder(clientPage, 'Completed date').textContent())?.trim(), '-');
    await button(clientPage, 'Back').click();
    await visibleText(clientPage, 'Current Tickets').waitFor();

    // The technician closes it with a comment; it leaves their own list.
    await techPage.getByRole('tab', { name: 'Your Tickets' }).click();
    await ticketCard(techPage, number).click();
    await button(techPage, 'Mark as resolved').click();
    const comment = 'Replaced the thermal print head';
    await field(techPage, 'Comment').fill(comment);
    await button(techPage, 'Mark as resolved').last().click();
    await techPage.getByText('Ticket marked as resolved').waitFor();
    await visibleText(techPage, 'You currently have no assigned tickets').waitFor();

    // The client sees it resolved by the next reload, reads the comment and resolves it too.
    await visibleText(clientPage, 'resolved').waitFor({ timeout: RELOAD_WAIT_MS });
    await clientCard.first().click();
    await button(clientPage, 'Technician details').click();
    assert.equal((await valueUnder(clientPage, 'Resolved comment').textContent())?.trim(), comment);
    const completed = (await valueUnder(clientPage, 'Completed date').textContent())?.trim() ?? '';
    assert.match(completed, DISPLAY_DATE);
    await button(clientPage, 'Mark as resolved').click();
    await visibleText(clientPage, 'Ticket marked as resolved').waitFor();
    await visibleText(clientPage, 'You currently have no active tickets logged').waitFor();

    // The history keeps it, with its completed date.
    await openMenu(clientPage);
    await button(clientPage, 'Previous tickets').click();
    await visibleText(clientPage, 'Ticket history').waitFor();
    await ticketCard(clientPage, number).waitFor();
    assert.equal((await valueUnder(clientPage, 'Completed date').textContent())?.trim(), completed);
    assert.equal((await valueUnder(clientPage, 'Scheduled date').textContent())?.trim(), scheduled);
    await ticketCard(clientPage, number).click();
    await clientPage.getByRole('heading', { name: title }).waitFor();
    await button(clientPage, 'Ticket details').waitFor();
    assert.equal(await button(clientPage, 'Mark as resolved').count(), 0);

    // Both sign out; the client first goes back up through the history, whose screens hide the
    // tab bar.
    await button(clientPage, 'Back').click();
    await visibleText(clientPage, 'Ticket history').waitFor();
    await button(clientPage, 'Back').click();
    await button(clientPage, 'Sign out').click();
    await button(clientPage, 'Log in').waitFor();
    await openMenu(techPage);
    await button(techPage, 'Sign out').click();
    await button(techPage, 'Log in').waitFor();

    // The technician comes back to delete the account, and is refused from then on.
    await signIn(techPage, technician);
    await openMenu(techPage);
    await button(techPage, 'Personal details').click();
    await button(techPage, 'Delete').click();
    await techPage
      .getByTestId('delete-account-dialog')
      .getByRole('button', { name: 'Delete' })
      .click();
    await techPage.getByText('Account deleted successfully').waitFor();
    await button(techPage, 'Log in').waitFor();
    await signIn(techPage, technician);
    await techPage.getByText('Username or password is incorrect').waitFor();
    await button(techPage, 'Log in').waitFor();
  });
});
