// Every screen and dialog at a phone's size, kept as pictures in e2e/artifacts/screen-*.png for
// people to look at, and each one checked the way a screen reader meets it: everything that can
// be pressed has a role and a name, every input has a label.

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  apiCreateTicket,
  apiSignIn,
  button,
  createClient,
  createTechnician,
  field,
  newAccount,
  newPassword,
  screenshot,
  setTemporaryPassword,
  signIn,
  visibleText,
  useStackAndBrowser,
} from './harness';

interface Gap {
  screen: string;
  problem: string;
}

/**
 * Lists what a screen reader could not name on the visible page: pressable or focusable
 * elements without a role or without a name, and inputs without a label.
 */
async function accessibilityGaps(page: Page, screen: string): Promise<Gap[]> {
  // The test runner's compiler names functions through a helper that the page lacks.
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  const problems = await page.evaluate(() => {
    const shown = (element: Element) => {
      const box = (element as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        return false;
      }
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const describe = (element: Element) => {
      const box = element.getBoundingClientRect();
      const testId = element.getAttribute('data-testid');
      const text = (element.textContent ?? '').trim().slice(0, 40);
      return `<${element.tagName.toLowerCase()}${testId ? ` data-testid=${testId}` : ''}> "${text}" at ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)}`;
    };
    const labelledBy = (element: Element) =>
      (element.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
        .join(' ')
        .trim();
    const found: string[] = [];

    const inputs = Array.from(
      document.querySelectorAll('input:not([type=hidden]), textarea, select, [role=textbox]'),
    ).filter(shown);
    for (const input of inputs) {
      const id = input.getAttribute('id');
      const forLabel = id ? (document.querySelector(`label[for="${id}"]`)?.textContent ?? '') : '';
      const wrapping = input.closest('label')?.textContent ?? '';
      const label = [input.getAttribute('aria-label') ?? '', labelledBy(input), forLabel, wrapping]
        .join('')
        .trim();
      if (!label) found.push(`input without a label: ${describe(input)}`);
    }

    const pressables = Array.from(
      document.querySelectorAll(
        'button, a[href], [role=button], [role=link], [role=tab], [role=menuitem], [role=checkbox], [role=switch], [tabindex="0"]',
      ),
    )
      // The notice host's tap-to-dismiss wrapper: what it holds is the notice, an alert.
      .filter((element) => element.getAttribute('data-testid') !== 'toastTouchableContainer')
      .filter((element) => shown(element) && !inputs.includes(element));
    const roles = ['button', 'link', 'tab', 'menuitem', 'checkbox', 'switch', 'combobox'];
    for (const element of pressables) {
      const role = element.getAttribute('role') ?? '';
      const native = element.tagName === 'BUTTON' || element.tagName === 'A';
      // The page's own scroll containers are focusable for the keyboard, not pressable.
      if (!role && !native && element.scrollHeight > element.clientHeight + 1) continue;
      if (!native && !roles.includes(role)) {
        found.push(`pressable without a role: ${describe(element)}`);
        continue;
      }
      const name = [
        element.getAttribute('aria-label') ?? '',
        labelledBy(element),
        element.textContent ?? '',
        element.getAttribute('title') ?? '',
      ]
        .join('')
        .trim();
      if (!name) found.push(`pressable without a name: ${describe(element)}`);
    }
    return found;
  });
  return problems.map((problem) => ({ screen, problem }));
}

describe('every screen at a phone size', { timeout: 300_000 }, () => {
  const suite = useStackAndBrowser();
  const app = suite.app;
  let gaps: Gap[] = [];

  beforeEach(() => {
    gaps = [];
  });

  // Every picture's page is also walked as a screen reader would: nothing may be left unnamed.
  afterEach(() => {
    assert.deepEqual(gaps, []);
  });

  /**
   * Lets slides, fades and notices settle, then takes the picture and checks the names. A picture
   * of a form's errors names the messages it must show.
   */
  async function capture(page: Page, name: string, shows: string[] = []) {
    for (const text of shows) {
      await visibleText(page, text).first().waitFor({ timeout: 5_000 });
    }
    await page.waitForTimeout(700);
    await screenshot(page, `screen-${name}`);
    gaps.push(...(await accessibilityGaps(page, name)));
  }

  test('signed out: sign-in, registration and the password update', async () => {
    const stack = suite.stack();
    const page = await app();
    await capture(page, 'sign-in');
    await button(page, 'Log in').click();
    await capture(page, 'sign-in-errors', ['Please enter your password']);

    await button(page, 'Create account').click();
    await page.getByText('Create your account').waitFor();
    await capture(page, 'register');
    await field(page, 'First name').fill('Thandi');
    await field(page, 'Email').fill('not-an-email');
    await field(page, 'Password').fill('short');
    await field(page, 'Cellphone number').fill('082');
    await capture(page, 'register-errors', [
      'Please enter a valid email',
      'Please enter a valid mobile number',
    ]);

    const account = newAccount('screens-reset');
    await createTechnician(stack, account);
    const temporary = newPassword();
    await setTemporaryPassword(stack, account.email, temporary);
    const fresh = await app();
    await signIn(fresh, { email: account.email, password: temporary });
    await fresh.getByText('Update your password').waitFor();
    await capture(fresh, 'reset-password');
  });

  test("a client's screens", async () => {
    const stack = suite.stack();
    const client = newAccount('screens-client');
    await createClient(stack, client);
    const page = await app();
    await signIn(page, client);
    await visibleText(page, 'You currently have no active tickets logged').waitFor();
    await capture(page, 'client-home-empty');

    await page.getByLabel('Add New Ticket', { exact: true }).click();
    await visibleText(page, 'Log a new ticket').waitFor();
    await capture(page, 'client-new-ticket');
    await button(page, 'Submit').click();
    await capture(page, 'client-new-ticket-errors', ['Equipment number cannot be empty']);
    await field(page, 'NFC tag').fill('EQ-3001');
    await button(page, 'Problem relates to').click();
    await page.getByRole('menuitem').first().waitFor();
    await capture(page, 'client-new-ticket-problem-types');
    await page.getByRole('menuitem').first().click();
    await field(page, 'Workstation number & problem description').fill(
      'Reception PC: the monitor flickers and then goes dark after a few minutes',
    );
    await button(page, 'Urgency').click();
    await page.getByRole('menuitem', { name: 'High', exact: true }).waitFor();
    await capture(page, 'client-new-ticket-urgency');
    await page.getByRole('menuitem', { name: 'High', exact: true }).click();
    await capture(page, 'client-new-ticket-filled');
    await button(page, 'Submit').click();
    await visibleText(page, 'New ticket created successfully').waitFor();
    await capture(page, 'client-home');

    const token = await apiSignIn(stack, client);
    await apiCreateTicket(stack, token, { description: 'Back office printer', partNumber: 'P-2' });
    await button(page, /^Ticket #\d+$/)
      .nth(1)
      .waitFor({ timeout: 14_000 });
    await button(page, /^Ticket #\d+$/)
      .first()
      .click();
    await button(page, 'Ticket details').waitFor();
    await capture(page, 'client-ticket-detail');
    await button(page, 'Ticket details').click();
    await button(page, 'Technician details').click();
    await capture(page, 'client-ticket-detail-open');
    await button(page, 'Back').click();

    await page.getByLabel('Menu', { exact: true }).click();
    await button(page, 'Sign out').waitFor();
    await capture(page, 'client-menu');
    await button(page, 'Previous tickets').click();
    await visibleText(page, 'Ticket history').waitFor();
    await button(page, /^Ticket #\d+$/)
      .first()
      .waitFor();
    await capture(page, 'client-history');
    await button(page, 'Back').click();

    await button(page, 'Personal details').click();
    await visibleText(page, 'Personal details').waitFor();
    await capture(page, 'personal-details');
    await field(page, 'Email').fill('not-an-email');
    await field(page, 'First name').fill('');
    await capture(page, 'personal-details-errors', [
      'Please enter a valid email',
      'First name cannot be empty',
    ]);
    await button(page, 'Delete').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    await capture(page, 'delete-account');
  });

  test("a technician's screens and dialogs", async () => {
    const stack = suite.stack();
    const client = newAccount('screens-owner');
    const technician = newAccount('screens-tech', { name: 'Sipho', surname: 'Dlamini' });
    await Promise.all([createClient(stack, client), createTechnician(stack, technician)]);
    const token = await apiSignIn(stack, client);
    const number = await apiCreateTicket(stack, token, {
      description: 'Warehouse scanner 3 does not charge in its cradle',
      partNumber: 'WH-0303',
      priority: 'High',
    });
    const page = await app();
    await signIn(page, technician);
    await visibleText(page, 'You currently have no assigned tickets').waitFor();
    await capture(page, 'technician-home-yours-empty');
    await page.getByRole('tab', { name: 'Unassinged Tickets' }).click();
    await button(page, `Ticket #${number}`).waitFor();
    await capture(page, 'technician-home-unassigned');

    await button(page, `Ticket #${number}`).click();
    await button(page, 'Assign to myself').waitFor();
    await capture(page, 'technician-detail-open');
    await button(page, 'Assign to myself').click();
    await page.getByText(`Assign ticket #${number}`).waitFor();
    await capture(page, 'technician-assign');
    await button(page, 'Schedule').click();
    await capture(page, 'technician-assign-errors', ['Scheduled date cannot be empty']);
    await field(page, 'Schedule date').click();
    await button(page, 'OK').waitFor();
    await capture(page, 'technician-date-picker');
    await page.getByText('15', { exact: true }).filter({ visible: true }).first().click();
    await button(page, 'OK').click();
    await button(page, 'OK').waitFor({ state: 'hidden' });
    await button(page, 'Scheduled time').click();
    await page.getByRole('menuitem', { name: '09:00', exact: true }).waitFor();
    await capture(page, 'technician-time-slots');
    await page.getByRole('menuitem', { name: '09:00', exact: true }).click();
    await capture(page, 'technician-assign-filled');
    await button(page, 'Schedule').click();
    await page.getByText('Ticket assigned successfully').waitFor();

    await page.getByRole('tab', { name: 'Your Tickets' }).click();
    await button(page, `Ticket #${number}`).waitFor();
    await capture(page, 'technician-home-yours');
    await button(page, `Ticket #${number}`).click();
    await button(page, 'Mark as resolved').waitFor();
    await button(page, 'Technician details').click();
    await capture(page, 'technician-detail-assigned');
    await button(page, 'Mark as resolved').click();
    await page.getByText(`Complete ticket #${number}`).waitFor();
    await capture(page, 'technician-resolve');
    await button(page, 'Mark as resolved').last().click();
    await capture(page, 'technician-resolve-errors', ['Please enter a comment']);
    await button(page, 'Close').click();
    await button(page, 'Back').click();

    await page.getByLabel('Menu', { exact: true }).click();
    await button(page, 'Sign out').waitFor();
    await capture(page, 'technician-menu');
  });
});
