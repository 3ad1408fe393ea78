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
// Plain lines besides the log, for people and for scripts that wait for the server; the last
// ones before the server waits, so that they stay on the screen.
console.log(`Plenvik ticket server listening on ${address}`);
if (settings.webDir !== undefined) console.log(`The app:                  ${address}/`);
if (settings.consoleDir !== undefined) {
  console.log(`The service desk console: ${address}/console/`);
}
if (settings.demoSeed) {
  console.log('Demo accounts:');
  for (const account of demoAccounts) {
    // The demo's own generated passwords, kept in its data folder to be shown on every start.
    const shown = account.password ?? '(changed by its owner)';
    console.log(`  ${account.role.padEnd(13)}  ${account.email.padEnd(30)}  ${shown}`);
  }
  console.log('New demo accounts and passwords: npm run demo -- --reset');
}
