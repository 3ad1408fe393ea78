// Every screen and dialog at a phone's size, kept as pictures in e2e/artifacts/screen-*.png for
// people to look at, and each one checked the way a screen reader meets it: everything that can
// be pressed has a role and a name, every input has a label. The same walk runs again on two
// emulated phones with their safe-area insets, where nothing may lie under an inset or be cut off,
// and where axe finds nothing serious on any screen or dialog.

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { axeFindings } from './axe';
import {
  apiCreateTicket,
  apiSignIn,
  button,
  createClient,
  createTechnician,
  field,
  newAccount,
  newPassword,
  PHONES,
  type PhoneProfile,
  screenshot,
  setTemporaryPassword,
  signIn,
  visibleText,
  useStackAndBrowser,
  ticketCard,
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
      // Browsers look for a password among the fields of its form (to offer to keep it).
      if (input.matches('input[type=password]') && !input.closest('form')) {
        found.push(`password input outside a form: ${describe(input)}`);
      }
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

/**
 * Lists the visible texts and controls that lie under a safe-area inset or are cut off by a
 * container that clips without scrolling. What a scroll area has scrolled out of view, and what
 * is entirely out of sight (the pages of a tab view beside the shown one, a notice parked off
 * screen), is not on screen and not looked at.
 */
async function insetGaps(
  page: Page,
  screen: string,
  insets: PhoneProfile['insets'],
): Promise<Gap[]> {
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  const look = () =>
    page.evaluate(({ top, bottom }) => {
      const found: string[] = [];
      const limit = innerHeight - bottom;
      const controls =
        'button, a[href], input, textarea, [role=button], [role=link], [role=tab], [role=menuitem], [role=checkbox], [role=switch]';
      const hidden = (element: Element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
            return true;
          }
          if (node.getAttribute('aria-hidden') === 'true') return true;
        }
        return false;
      };
      const ownText = (element: Element) =>
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
      const items = Array.from(document.querySelectorAll('body *')).filter(
        (element) => element.matches(controls) || ownText(element),
      );
      for (const element of items) {
        const box = element.getBoundingClientRect();
        if (box.width < 1 || box.height < 1 || hidden(element)) continue;
        // A dialog's backdrop, which closes it on a tap, fills the screen by design.
        if (box.top <= 0 && box.bottom >= innerHeight && !ownText(element)) continue;
        // What the clipping containers leave of the element; cut-offs by those that do not scroll.
        let seen = { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
        let cutBy: Element | null = null;
        for (let node = element.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          const clips = [style.overflowX, style.overflowY].some((value) => value !== 'visible');
          if (!clips) continue;
          const clip = node.getBoundingClientRect();
          const scrolls =
            node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1;
          const outside =
            box.top < clip.top - 1 ||
            box.bottom > clip.bottom + 1 ||
            box.left < clip.left - 1 ||
            box.right > clip.right + 1;
          if (outside && !scrolls && !cutBy) cutBy = node;
          seen = {
            top: Math.max(seen.top, clip.top),
            bottom: Math.min(seen.bottom, clip.bottom),
            left: Math.max(seen.left, clip.left),
            right: Math.min(seen.right, clip.right),
          };
        }
        seen = {
          top: Math.max(seen.top, 0),
          bottom: Math.min(seen.bottom, innerHeight),
          left: Math.max(seen.left, 0),
          right: Math.min(seen.right, innerWidth),
        };
        if (seen.bottom - seen.top < 1 || seen.right - seen.left < 1) continue;
        const text = (element.textContent ?? '').trim().slice(0, 40);
        const name = element.getAttribute('aria-label') ?? text;
        const where = `<${element.tagName.toLowerCase()}> "${name}" at y ${Math.round(box.top)}-${Math.round(box.bottom)}`;
        if (seen.top < top - 0.5) found.push(`under the top inset (${top}): ${where}`);
        if (seen.bottom > limit + 0.5) found.push(`under the bottom inset (${bottom}): ${where}`);
        if (cutBy) {
          const clip = cutBy.getBoundingClientRect();
          found.push(
            `cut off by its container at y ${Math.round(clip.top)}-${Math.round(clip.bottom)}: ${where}`,
          );
        }
      }
      return found;
    }, insets);
  // A notice sliding in or out passes the inset on its way; only what stays put is on screen.
  // The second look comes after the page has drawn a number of frames, not only after a while:
  // on a loaded machine a page may draw nothing for a moment, and a slide would then seem to stay.
  const first = await look();
  await page.waitForTimeout(150);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const step = () => (++frames >= 10 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
  );
  const second = new Set(await look());
  return first.filter((problem) => second.has(problem)).map((problem) => ({ screen, problem }));
}
// At a phone's size in a desktop window, then on each emulated phone.
for (const phone of [undefined, ...PHONES]) {
  describe(
    phone ? `every screen on the ${phone.name} profile` : 'every screen at a phone size',
    { timeout: 300_000 },
    () => {
      const suite = useStackAndBrowser(phone);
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
        await screenshot(page, phone ? `screen-${phone.name}-${name}` : `screen-${name}`);
        gaps.push(...(await accessibilityGaps(page, name)));
        if (phone) gaps.push(...(await insetGaps(page, name, phone.insets)));
        if (phone) {
          for (const problem of await axeFindings(page)) gaps.push({ screen: name, problem });
        }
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
        await apiCreateTicket(stack, token, {
          description: 'Back office printer',
          partNumber: 'P-2',
        });
        await ticketCard(page).nth(1).waitFor({ timeout: 14_000 });
        await ticketCard(page).first().click();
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
        await ticketCard(page).first().waitFor();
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
        await ticketCard(page, number).waitFor();
        await capture(page, 'technician-home-unassigned');

        await ticketCard(page, number).click();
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
        await ticketCard(page, number).waitFor();
        await capture(page, 'technician-home-yours');
        await ticketCard(page, number).click();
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
    },
  );
}
