import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const { app, demoAccounts } = await buildApp(settings);

closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
  if (err !== undefined) app.log.error({ err }, 'shutting down after an error');
  else app.log.info(`${signal ?? 'close'} received, shutting down`);
  await app.close();
});

const address = await app.listen({ port: settings.port, host: settings.host });
// A plain line besides the log, for people and for scripts that wait for the server.
console.log(`Plenvik ticket server listening on ${address}`);
if (settings.webDir !== undefined) console.log(`Serving the web app from ${settings.webDir}`);

if (demoAccounts.length > 0) {
  // Shown once: the passwords are stored only as hashes.
  console.log('Demo accounts (these passwords are shown only this once):');
  for (const account of demoAccounts) {
    // The one place a password is shown: the demo's own, generated for this first start.
    // eslint-disable-next-line no-restricted-syntax
    console.log(`  ${account.role.padEnd(10)}  ${account.email}  ${account.password}`);
  }
}
