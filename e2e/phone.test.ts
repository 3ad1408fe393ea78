// What a person holding a phone meets, on both emulated phones with their safe-area insets: the
// buttons at the foot of a ticket's detail clear of the home indicator and of the raised add
// button, that button in the middle of the bar, and the browser's back (Android's back gesture,
// in the browser and in the installed app) taking the app's own back step.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  apiCreateTicket,
  apiSignIn,
  button,
  createClient,
  createTechnician,
  field,
  newAccount,
  PHONES,
  signIn,
  ticketCard,
  useStackAndBrowser,
  visibleText,
} from './harness';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, locator: ReturnType<Page['getByRole']>): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

/** The raised add button's circle. */
function addButton(page: Page) {
  return page.getByLabel('Add New Ticket', { exact: true }).filter({ visible: true });
}

/**
 * The browser's back, as the phone's back gesture gives it, then a wait until the app has its
 * history entry in place again (or has none, where it has nothing to go back to), so that the
 * next back meets the app at rest.
 */
async function back(page: Page, appHasMore: boolean): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction((expected) => {
    const state: unknown = window.history.state;
    const marked = typeof state === 'object' && state !== null && 'plenvikBack' in state;
    return marked === expected;
  }, appHasMore);
}

/** Opens the app after a page of another site, so that leaving the app shows where it goes. */
async function openAfterAnotherPage(page: Page, appUrl: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(appUrl);
  await button(page, 'Log in').waitFor();
}

for (const phone of PHONES) {
  describe(`on the ${phone.name} profile`, { timeout: 300_000 }, () => {
    const suite = useStackAndBrowser(phone);

    test("a ticket's detail keeps its button above the inset and clear of the add button", async () => {
      const stack = suite.stack();
      const client = newAccount(`phone-layout-${phone.name}`);
      await createClient(stack, client);
      const token = await apiSignIn(stack, client);
      const number = await apiCreateTicket(stack, token, {
        description: 'The till printer cuts every receipt in half',
        partNumber: 'TP-0042',
      });
      const page = await suite.app();
      await signIn(page, client);
      await ticketCard(page, number).waitFor();

      // The circle stands in the middle of its tab, which is the middle of the screen.
      const circle = await boxOf(page, addButton(page));
      assert.ok(
        Math.abs(circle.x + circle.width / 2 - phone.width / 2) <= 1,
        `the add button spans x ${circle.x}-${circle.x + circle.width} on a ${phone.width} wide screen`,
      );

      // Above the current tickets the bar shows, and the raised circle stays off the button.
      await ticketCard(page, number).click();
      const fromHome = await boxOf(page, button(page, 'Mark as resolved'));
      const raised = await boxOf(page, addButton(page));
      assert.ok(
        fromHome.y + fromHome.height <= raised.y,
        `"Mark as resolved" ends at y ${fromHome.y + fromHome.height}, the circle starts at ${raised.y}`,
      );
      await button(page, 'Back').click();

      // Above the history the bar stays hidden, and the footer keeps above the home indicator.
      await page.getByLabel('Menu', { exact: true }).click();
      await button(page, 'Previous tickets').click();
      await visibleText(page, 'Ticket history').waitFor();
      await ticketCard(page, number).click();
      const fromHistory = await boxOf(page, button(page, 'Mark as resolved'));
      const safeBottom = phone.height - phone.insets.bottom;
      assert.ok(
        fromHistory.y + fromHistory.height <= safeBottom,
        `"Mark as resolved" ends at y ${fromHistory.y + fromHistory.height}, the safe area at ${safeBottom}`,
      );
    });

    test("the browser's back goes back through a client's screens and leaves from Home", async () => {
      const stack = suite.stack();
      const client = newAccount(`phone-back-${phone.name}`);
      await createClient(stack, client);
      const token = await apiSignIn(stack, client);
      const number = await apiCreateTicket(stack, token, {
        description: 'The scanner at desk 2 reads nothing',
        partNumber: 'SC-0002',
      });
      const page = await suite.app();
      await openAfterAnotherPage(page, stack.baseUrl);

      // Signed out: back from the registration returns to the sign-in form.
      await button(page, 'Create account').click();
      await visibleText(page, 'Create your account').waitFor();
      await back(page, false);
      await button(page, 'Log in').waitFor();
      assert.equal(await visibleText(page, 'Create your account').count(), 0);

      await signIn(page, client);
      await ticketCard(page, number).click();
      await page.getByRole('heading', { name: `Ticket #${number}` }).waitFor();
      await back(page, false);
      await visibleText(page, 'Current Tickets').waitFor();
      assert.equal(await page.getByRole('heading', { name: `Ticket #${number}` }).count(), 0);

      // Back in a tab's stack, then from the tab's first screen to "Home ".
      await page.getByLabel('Menu', { exact: true }).click();
      await button(page, 'Personal details').click();
      await visibleText(page, 'Personal details').waitFor();
      await back(page, true);
      await button(page, 'Sign out').waitFor();
      await back(page, false);
      await visibleText(page, 'Current Tickets').waitFor();

      // From "Add New Ticket" back selects "Home ", also when "Menu " was selected before it.
      await page.getByLabel('Menu', { exact: true }).click();
      await button(page, 'Sign out').waitFor();
      await addButton(page).click();
      await visibleText(page, 'Log a new ticket').waitFor();
      await back(page, false);
      await visibleText(page, 'Current Tickets').waitFor();

      // A list open over the form takes the back for itself, as a modal takes Android's back.
      await addButton(page).click();
      await button(page, 'Urgency').click();
      await page.getByRole('menuitem', { name: 'High', exact: true }).waitFor();
      await back(page, true);
      await page.getByRole('menuitem', { name: 'High', exact: true }).waitFor({ state: 'hidden' });
      await visibleText(page, 'Log a new ticket').waitFor();
      await back(page, false);
      await visibleText(page, 'Current Tickets').waitFor();

      // Where Android would leave the app, the browser's back leaves the page.
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForURL('about:blank');
    });

    test("the browser's back does nothing in the technician's dialogs", async () => {
      const stack = suite.stack();
      const client = newAccount(`phone-owner-${phone.name}`);
      const technician = newAccount(`phone-tech-${phone.name}`);
      await Promise.all([createClient(stack, client), createTechnician(stack, technician)]);
      const token = await apiSignIn(stack, client);
      const number = await apiCreateTicket(stack, token, {
        description: 'The lift badge reader is dark',
        partNumber: 'LB-0007',
      });
      const page = await suite.app();
      await openAfterAnotherPage(page, stack.baseUrl);
      await signIn(page, technician);
      await page.getByRole('tab', { name: 'Unassinged Tickets' }).click();
      await ticketCard(page, number).click();

      await button(page, 'Assign to myself').click();
      const assign = page.getByText(`Assign ticket #${number}`);
      await assign.waitFor();
      await back(page, true);
      await assign.waitFor();
      // The slot list over the dialog closes on back; the dialog stays.
      await button(page, 'Scheduled time').click();
      await page.getByRole('menuitem', { name: '09:00', exact: true }).waitFor();
      await back(page, true);
      await page.getByRole('menuitem', { name: '09:00', exact: true }).waitFor({ state: 'hidden' });
      await assign.waitFor();

      // Scheduled, the ticket is the technician's and offers the resolution dialog.
      await field(page, 'Schedule date').click();
      await page.getByText('15', { exact: true }).filter({ visible: true }).first().click();
      await button(page, 'OK').click();
      await button(page, 'OK').waitFor({ state: 'hidden' });
      await button(page, 'Scheduled time').click();
      await page.getByRole('menuitem', { name: '09:00', exact: true }).click();
      await button(page, 'Schedule').click();
      await page.getByText('Ticket assigned successfully').waitFor();
      await page.getByRole('tab', { name: 'Your Tickets' }).click();
      await ticketCard(page, number).click();
      await button(page, 'Mark as resolved').click();
      const resolve = page.getByText(`Complete ticket #${number}`);
      await resolve.waitFor();
      await back(page, true);
      await resolve.waitFor();

      // Closed by its own icon, the dialog leaves the detail, which back leaves as usual.
      await button(page, 'Close').click();
      await resolve.waitFor({ state: 'hidden' });
      await back(page, false);
      await ticketCard(page, number).waitFor();
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForURL('about:blank');
    });
  });
}
