// Registration, sign-in in both roles and the forced password update, in a real browser against
// the web build served by a real ticket server.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  createClient,
  createTechnician,
  newAccount,
  newPassword,
  screenshot,
  setTemporaryPassword,
  waitForNotice,
  useStackAndBrowser,
} from './harness';

// The screens beneath the top one stay in the page, hidden: act only on what is visible.
function field(page: Page, label: string) {
  // Exact matters on the password update screen, where "Password" would otherwise match "Confirm
  // password" as well.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * No visibility filter is needed here: a lookup by role already passes over elements hidden from
 * the accessibility tree.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Waits for nothing after the click; the caller decides whether tickets, a notice or the password
 * update should follow.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log in').click();
}

describe('signing in and registering', { timeout: 180_000 }, () => {
  const suite = useStackAndBrowser();
  const app = suite.app;

  test('a newcomer registers as a client and then signs in', async () => {
    const page = await app();
    await screenshot(page, 'sign-in');
    const account = newAccount('newcomer');

    await button(page, 'Create account').click();
    await page.getByText('Create your account').waitFor();
    // Typed key by key after a click, as a person does: the tap-outside handler must not take
    // the focus away from the input that was tapped.
    await field(page, 'First name').click();
    // Keys go to whatever has the focus, whereas fill focuses the field itself. If the click's
    // focus were lost, the name would not arrive and the next assertion would fail.
    await page.keyboard.type(account.name);
    assert.equal(await field(page, 'First name').inputValue(), account.name);
    await field(page, 'Last name').fill(account.surname);
    await field(page, 'Cellphone number').fill(account.contactNumber);
    await field(page, 'Email').fill(account.email);
    // This password and the short phone number below are wrong on purpose, for the picture of the
    // error captions. Both are replaced before the form is sent.
    await field(page, 'Password').fill('short');
    await field(page, 'Cellphone number').fill('082');
    await screenshot(page, 'register-errors');
    await field(page, 'Cellphone number').fill(account.contactNumber);
    await field(page, 'Password').fill(account.password);
    await screenshot(page, 'register');
    // The button that opened this form has the same label, so the lookup counts on the sign-in
    // screen beneath being hidden.
    await button(page, 'Create account').click();

    await waitForNotice(page, 'New user created successfully, please login');
    await screenshot(page, 'sign-in-after-registration');
    // Both screens have "Email" and "Password" fields. Signing in before the form is hidden could
    // match two of each.
    await page.getByText('Create your account').waitFor({ state: 'hidden' });
    // Registering does not start a session; the newcomer signs in with what was just entered.
    await signIn(page, account.email, account.password);
    await page.getByText('Current Tickets').first().waitFor();
  });

  test('a client lands on the current tickets', async () => {
    const stack = suite.stack();
    const account = newAccount('client');
    await createClient(stack, account);
    const page = await app();
    await signIn(page, account.email, account.password);
    await page.getByText('Current Tickets').first().waitFor();
  });

  test('a technician lands on their own tickets', async () => {
    const stack = suite.stack();
    const account = newAccount('technician', { name: 'Sipho', surname: 'Dlamini' });
    await createTechnician(stack, account);
    const page = await app();
    await signIn(page, account.email, account.password);
    await page.getByText('Your Tickets').first().waitFor();
  });

  test('wrong credentials are refused with a notice', async () => {
    const page = await app();
    // This account is only made up and not created on the server, so the e-mail is unknown there.
    await signIn(page, newAccount('nobody').email, newPassword());
    await waitForNotice(page, 'Username or password is incorrect');
    // The button is still there, so the refusal leaves the user on the sign-in screen, free to try
    // again.
    await button(page, 'Log in').waitFor();
    await screenshot(page, 'sign-in-refused');
  });

  test('a temporary password must be replaced before the session starts', async () => {
    const stack = suite.stack();
    const account = newAccount('forced', { name: 'Lerato', surname: 'Nkosi' });
    // The account must exist first, since the temporary password is set by its e-mail. From then
    // on the test no longer uses account.password.
    await createTechnician(stack, account);
    const temporary = newPassword();
    await setTemporaryPassword(stack, account.email, temporary);
    const page = await app();

    await signIn(page, account.email, temporary);
    // The temporary password is accepted, but it leads here and not to the tickets.
    await page.getByText('Update your password').waitFor();
    const chosen = newPassword();
    await field(page, 'Password').fill(chosen);
    await field(page, 'Confirm password').fill(chosen);
    await screenshot(page, 'reset-password');
    await button(page, 'Update password').click();

    await waitForNotice(page, 'Passowrd updated successfully, please login');
    // The update screen has a "Password" field too, so it must be hidden before the sign-in field
    // is filled.
    await page.getByText('Update your password').waitFor({ state: 'hidden' });
    await screenshot(page, 'sign-in-after-update');
    // Back on sign-in with the texts as they were: only the password needs changing.
    assert.equal(await field(page, 'Email').inputValue(), account.email);
    // fill replaces the whole content, so the old temporary password does not stay in front of the
    // new one.
    await field(page, 'Password').fill(chosen);
    await button(page, 'Log in').click();
    // Now the tickets open: with the chosen password there is no second detour through the update
    // screen.
    await page.getByText('Your Tickets').first().waitFor();
  });
});
