// The three screens through the real account service against the real ticket server.

import { screen } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';

import type * as MovableBase from '../../../services/__testing__/movableBase';
import { messaging } from '../../../notifications/messaging';
import { press, renderAuthStack, type } from '../__testing__/authStack';
import { recordingFetch, startTicketServer, type TicketServer } from '../__testing__/ticketServer';

// The services read the base address on every call; the server's port is known only once it runs.
let mockBaseUrl = '';
jest.mock('../../../constants', () =>
  (
    jest.requireActual('../../../services/__testing__/movableBase') as typeof MovableBase
  ).constantsWithBase(() => mockBaseUrl),
);

// The Expo jest preset swaps in a fetch that never reaches the network and keeps Node's own here.
const holder = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
const presetFetch = holder.fetch;
let server: TicketServer | undefined;
let exchanges: string[] = [];

const WAIT = { timeout: 15_000 };

/** Waits for a text; when it never comes, the failure says what the server answered. */
async function expectText(text: string) {
  const from = exchanges.length;
  try {
    expect(await screen.findByText(text, {}, WAIT)).toBeOnTheScreen();
  } catch (error) {
    const seen = exchanges.slice(from).join('\n') || '(no request)';
    throw new Error(`${String(error)}\nWhat the server answered meanwhile:\n${seen}`);
  }
}

function newPassword() {
  return `Pw${randomBytes(4).toString('hex')}Z9`;
}

function newEmail(prefix: string) {
  return `${prefix}.${randomBytes(4).toString('hex')}@example.com`;
}

beforeAll(async () => {
  const nodeFetch = holder.originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available");
  const recording = recordingFetch(nodeFetch);
  exchanges = recording.exchanges;
  holder.fetch = recording.fetch;
  server = await startTicketServer(nodeFetch);
  mockBaseUrl = server.baseUrl;
}, 90_000);

afterAll(async () => {
  holder.fetch = presetFetch;
  await server?.stop();
}, 30_000);

async function signIn(email: string, password: string) {
  type('Email', email);
  type('Password', password);
  await press('Log in');
}

test('registering creates a client who can then sign in; the same address again is refused', async () => {
  const email = newEmail('newcomer');
  const password = newPassword();
  const fill = () => {
    type('First name', 'Thandi');
    type('Last name', 'Mokoena');
    type('Cellphone number', '0821234567');
    type('Email', email);
    type('Password', ` ${password} `);
  };
  const { store } = renderAuthStack();
  await press('Create account');
  await screen.findByText('Create your account');
  fill();
  await press('Create account');
  await expectText('New user created successfully, please login');

  await press('Create account');
  await screen.findByText('Create your account');
  fill();
  await press('Create account');
  // The server's own message for a 400, passed on as it came.
  await expectText('A user with this e-mail address already exists');
  await press('Login');

  // The password was sent trimmed, so the trimmed text signs in.
  await signIn(email, password);
  await expectText('Client tabs');
  expect(store.getState().user.userInformation).toMatchObject({ email, role: 'Client' });
}, 60_000);

test('signing in refuses a wrong password, then starts the session with a working token', async () => {
  jest.mocked(messaging.getToken).mockResolvedValue('device-token-live');
  const log = jest.spyOn(console, 'error');
  const email = newEmail('client');
  const password = newPassword();
  const reply = await fetch(`${mockBaseUrl}users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Sipho',
      surname: 'Dlamini',
      email,
      password,
      role: 'Client',
      contactNumber: '0831234567',
      resetPassword: false,
    }),
  });
  expect(((await reply.json()) as { status: number }).status).toBe(201);

  const { store } = renderAuthStack();
  await signIn(email, `${password}x`);
  await expectText('Username or password is incorrect');
  expect(store.getState().user.token).toBe('');

  type('Password', password);
  await press('Log in');
  await expectText('Client tabs');
  const { token, userInformation } = store.getState().user;
  expect(userInformation).toMatchObject({ email, role: 'Client', name: 'Sipho' });

  // The token is the server's: it opens the account's own requests.
  const details = await fetch(
    `${mockBaseUrl}tickets/client-tickets/${String(userInformation.ID)}`,
    {
      headers: { Authorization: `Bearer ${token}` },
    },
  );
  expect(((await details.json()) as { status: number }).status).toBe(200);
  // The notices' spring animation steps on real timers here, outside act(), and React says so on
  // Android; that is the harness talking, not the app.
  const errors = log.mock.calls.filter(([text]) => !String(text).includes('not wrapped in act'));
  expect(errors).toEqual([]);
  log.mockRestore();
}, 60_000);

test('a temporary password leads to the update, after which only the new password signs in', async () => {
  const account = {
    email: newEmail('technician'),
    name: 'Lerato',
    surname: 'Nkosi',
    contactNumber: '0841234567',
    password: newPassword(),
  };
  const temporary = newPassword();
  const chosen = newPassword();
  await server?.createTechnician(account);
  await server?.setTemporaryPassword(account.email, temporary);

  const { store } = renderAuthStack();
  await signIn(account.email, temporary);
  await expectText('Update your password');
  expect(store.getState().appState.isRunning).toBe(false);

  type('Password', chosen);
  type('Confirm password', chosen);
  await press('Update password');
  await expectText('Passowrd updated successfully, please login');

  await signIn(account.email, temporary);
  await expectText('Username or password is incorrect');
  type('Password', chosen);
  await press('Log in');
  // The body said "Client", yet the technician stays a technician.
  await expectText('Technician tabs');
  expect(store.getState().user.userInformation).toMatchObject({
    email: account.email,
    resetPassword: false,
  });
}, 90_000);
