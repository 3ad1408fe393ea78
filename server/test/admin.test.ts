import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { serverRoot } from '../src/settings.ts';
import { decodeClaims, TestServer } from './helpers.ts';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function admin(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...server.env, PLENVIK_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

// The server keeps running on the same data folder while the command works on it.
let server: TestServer;
before(async () => {
  server = await TestServer.start();
});
after(() => server.close());

describe('admin command', () => {
  const email = 'new.tech@example.com';

  test('create-technician makes an account that signs in as a technician', async () => {
    const run = await admin(
      [
        'create-technician',
        '--email',
        email,
        '--name',
        'Nia',
        '--surname',
        'Tech',
        '--contact',
        '0825550000',
      ],
      { PLENVIK_PASSWORD: 'Str0ng-pass' },
    );
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /Created technician new\.tech@example\.com/);
    const account = await server.signIn(email, 'Str0ng-pass');
    assert.equal(account.info.role, 'Technician');
    assert.equal(account.info.name, 'Nia');
    assert.equal(account.info.resetPassword, false);
  });

  test('set-password gives a temporary password that must be changed', async () => {
    const client = await server.client();
    const run = await admin(['set-password', '--email', client.email], {
      PLENVIK_PASSWORD: 'Temp-0rary',
    });
    assert.equal(run.code, 0, run.stderr);
    const reply = await server.request('POST', '/users/login', {
      body: { email: client.email, password: 'Temp-0rary' },
    });
    assert.equal(reply.body.status, 200);
    assert.equal(decodeClaims(reply.body.data.token).resetPassword, true);
  });

  test('list-users shows the accounts without their password hashes', async () => {
    const run = await admin(['list-users']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /new\.tech@example\.com/);
    assert.match(run.stdout, /Technician/);
    assert.doesNotMatch(run.stdout, /scrypt/);
  });

  test('problem types added and removed show in the lookup list', async () => {
    const client = await server.client();
    const names = async () =>
      (await server.request('GET', '/lookup-data', { token: client.token })).body.data.map(
        (item: { name: string }) => item.name,
      );
    assert.equal((await admin(['problem-types', 'add', 'Paper jam'])).code, 0);
    assert.ok((await names()).includes('Paper jam'));
    assert.match((await admin(['problem-types', 'list'])).stdout, /Paper jam/);
    assert.equal((await admin(['problem-types', 'add', 'Paper jam'])).code, 2, 'no duplicates');
    assert.equal((await admin(['problem-types', 'remove', 'Paper jam'])).code, 0);
    assert.ok(!(await names()).includes('Paper jam'));
  });

  const refusals: [string, string[], Record<string, string>, RegExp][] = [
    [
      'no password in the environment and no terminal',
      [
        'create-technician',
        '--email',
        'a@example.com',
        '--name',
        'A',
        '--surname',
        'B',
        '--contact',
        '1',
      ],
      {},
      /PLENVIK_PASSWORD/,
    ],
    [
      'a weak password',
      [
        'create-technician',
        '--email',
        'b@example.com',
        '--name',
        'A',
        '--surname',
        'B',
        '--contact',
        '1',
      ],
      { PLENVIK_PASSWORD: 'weak' },
      /at least 8 characters/,
    ],
    [
      'an e-mail already taken',
      [
        'create-technician',
        '--email',
        'NEW.TECH@example.com',
        '--name',
        'A',
        '--surname',
        'B',
        '--contact',
        '1',
      ],
      { PLENVIK_PASSWORD: 'Str0ng-pass' },
      /already exists/,
    ],
    ['a missing name', ['create-technician', '--email', 'c@example.com'], {}, /--name is required/],
    [
      'an unknown user',
      ['set-password', '--email', 'ghost@example.com'],
      { PLENVIK_PASSWORD: 'Str0ng-pass' },
      /No user/,
    ],
    [
      'a password given as an argument',
      ['set-password', '--email', email, '--password', 'x'],
      {},
      /Unknown option/,
    ],
    ['an unknown command', ['make-coffee'], {}, /Unknown command/],
  ];
  for (const [label, args, env, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const users = (await server.app.users.list()).length;
      const run = await admin(args, env);
      assert.equal(run.code, 2);
      assert.match(run.stderr, message);
      assert.equal((await server.app.users.list()).length, users);
    });
  }
});
