// The menu, the personal details and the account deletion, in a real browser against the web
// build served by a real ticket server.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  type Account,
  createClient,
  createTechnician,
  newAccount,
  screenshot,
  uniqueEmail,
  useStackAndBrowser,
} from './harness';

// The screens beneath the top one stay in the page, hidden: act only on what is visible.
function field(page: Page, label: string) {
  // Without exact, Playwright matches any label that contains the text, in any case.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Returns right after the click without waiting for an outcome, so it serves accepted and refused
 * sign-ins alike. The caller waits for the text it expects.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log in').click();
}

/**
 * The "Sign out" button stands for the open menu; once it shows, callers can look at the other
 * entries.
 */
async function openMenu(page: Page) {
  await page.getByLabel('Menu', { exact: true }).click();
  await button(page, 'Sign out').waitFor();
}

/** The user line of the menu: name (with its blank), surname and e-mail. */
async function expectUserLine(page: Page, account: Pick<Account, 'name' | 'surname' | 'email'>) {
  await visibleText(page, account.name).waitFor();
  await visibleText(page, account.surname).waitFor();
  await visibleText(page, account.email).waitFor();
}

// Both tests share one server and browser, but each makes its own account, so neither depends on
// what the other leaves behind.
describe('menu and personal details', { timeout: 240_000 }, () => {
  // Only the handle is taken here. The body of describe runs before the tests and their hooks, so
  // the stack itself is asked for inside each test.
  const suite = useStackAndBrowser();
  const app = suite.app;

  test('a client changes their details, signs out and in, then deletes the account', async () => {
    const stack = suite.stack();
    const account = newAccount('details');
    await createClient(stack, account);
    const page = await app();
    await signIn(page, account.email, account.password);
    await page.getByText('Current Tickets').first().waitFor();

    await openMenu(page);
    await expectUserLine(page, account);
    await button(page, 'Previous tickets').waitFor();
    // Caption and number are matched as one text with no blank between them, so a new version
    // number needs a change here.
    await visibleText(page, 'Version1.0.0').waitFor();
    await screenshot(page, 'menu-client');

    await button(page, 'Personal details').click();
    await visibleText(page, 'Personal details').waitFor();
    // inputValue reads the field once and does not retry until the value fits, so the form must
    // already be filled when its title shows.
    assert.equal(await field(page, 'First name').inputValue(), account.name);
    assert.equal(await field(page, 'Email').inputValue(), account.email);
    // The e-mail is a fresh unique one because the test signs in with it later, and it must not
    // collide with another account.
    const changed = { name: 'Lindiwe', surname: 'Zulu-Mokoena', email: uniqueEmail('changed') };
    await field(page, 'First name').fill(changed.name);
    await field(page, 'Last name').fill(changed.surname);
    await field(page, 'Cellphone number').fill('0731234567');
    await field(page, 'Email').fill(changed.email);
    await field(page, 'Email').blur();
    await screenshot(page, 'personal-details');
    // Typed with blanks around it: the field shows its caption, yet the update goes out trimmed.
    await field(page, 'Email').fill(` ${changed.email} `);
    await visibleText(page, 'Please enter a valid email').waitFor();
    await button(page, 'Update account').click();
    await page.getByText('Account updated successfully').waitFor();
    // The blanks are still in the field, so the trimming touches what is sent and not what the
    // user typed.
    assert.equal(await field(page, 'Email').inputValue(), ` ${changed.email} `);

    await button(page, 'Back').click();
    // The menu has to show the new details at once, before any new sign-in.
    await expectUserLine(page, changed);

    await button(page, 'Sign out').click();
    await button(page, 'Log in').waitFor();
    // New e-mail with the old password: this passes only if the server stored the address without
    // its blanks and left the password alone.
    await signIn(page, changed.email, account.password);
    await page.getByText('Current Tickets').first().waitFor();

    await openMenu(page);
    await expectUserLine(page, changed);
    await button(page, 'Personal details').click();
    // Read after a new sign-in, so the number comes from what was saved and not from the earlier
    // form.
    assert.equal(await field(page, 'Cellphone number').inputValue(), '0731234567');
    await button(page, 'Delete').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    // Let the dialog's fade-in finish before the picture is taken.
    await page.waitForTimeout(500);
    await screenshot(page, 'delete-account');

    // "Cancel" first: nothing is sent and the form stays.
    await button(page, 'Cancel').click();
    // The dialog must be gone before "Delete" is pressed again. While it is up it has a "Delete"
    // of its own, and a locator that matches two buttons fails on click.
    await page.getByText('Are you sure you want to delete your account?').waitFor({
      state: 'hidden',
    });
    await button(page, 'Delete').click();
    // Looked up inside the dialog, to confirm there and not press the form's button of the same
    // name.
    await page.getByTestId('delete-account-dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Account deleted successfully').waitFor();
    await button(page, 'Log in').waitFor();

    // The same credentials worked a moment ago, so the refusal shows that the account is really
    // gone.
    await signIn(page, changed.email, account.password);
    await page.getByText('Username or password is incorrect').waitFor();
    await button(page, 'Log in').waitFor();
  });

  test('a technician sees no previous tickets in the menu', async () => {
    const stack = suite.stack();
    const account = newAccount('menu-tech', { name: 'Sipho', surname: 'Dlamini' });
    await createTechnician(stack, account);
    const page = await app();
    await signIn(page, account.email, account.password);
    await page.getByText('Your Tickets').first().waitFor();

    await openMenu(page);
    await expectUserLine(page, account);
    // count() does not wait. Zero means something only because the menu and its user line are
    // already on the screen.
    assert.equal(await button(page, 'Previous tickets').count(), 0);
    await screenshot(page, 'menu-technician');

    await button(page, 'Sign out').click();
    await button(page, 'Log in').waitFor();
  });
});
