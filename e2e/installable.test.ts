// The web build as an installable app: what Chromium's own installability check says of the page
// that the ticket server serves, the manifest and its icons, the service worker's shell, the app
// opening with the network gone, and a new build taking over from the old one.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  STEP_TIMEOUT_MS,
  type Stack,
  apiCreateTicket,
  apiSignIn,
  builtWebDir,
  button,
  createClient,
  newAccount,
  openApp,
  openBrowser,
  openProfileBrowser,
  screenshot,
  signIn,
  startStack,
  useStackAndBrowser,
  visibleText,
  waitForNotice,
  ticketCard,
} from './harness';

const API_SEGMENTS = ['users', 'tickets', 'lookup-data'];
// The app's primary colour; a unit test keeps the manifest and the page on it.
const THEME = '#00a0ff';

/** The paths of every file of a build that the page may load: all but the worker's own. */
async function shellPaths(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // Nor the compressed copies, which are sent in their files' place and never asked for by name.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${path.relative(dir, path.join(entry.parentPath, entry.name))}`)
    .filter((file) => file !== '/sw.js' && file !== '/metadata.json')
    .filter((file) => !/\.(map|br|gz)$/.test(file))
    .sort();
}

/** Waits until the shell's worker is active and serves this page. */
async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** Every cache of the origin, with the path and query of every reply it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map(({ url }) => {
        const { pathname, search } = new URL(url);
        return pathname + search;
      });
    }
    return contents;
  });
}

// What sw.js declares above the worker's code.
declare const SHELL: { revision: string };

/** Waits until the worker of this revision of the shell is the active one. */
async function waitForActiveWorker(context: BrowserContext, revision: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    for (const worker of context.serviceWorkers()) {
      const active = await worker
        .evaluate((wanted) => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          return (
            SHELL.revision === wanted &&
            registration.waiting === null &&
            registration.active?.state === 'activated'
          );
        }, revision)
        .catch(() => false);
      if (active) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The worker of shell ${revision} did not become active`);
}

function isApiPath(urlPath: string): boolean {
  return API_SEGMENTS.includes(urlPath.split(/[/?]/)[1] ?? '');
}

describe('the web build as an installable app', () => {
  const session = useStackAndBrowser();

  test('Chromium finds the page installable, with the manifest and icons of the app', async (t) => {
    const profile = await mkdtemp(path.join(tmpdir(), 'plenvik-profile-'));
    const browser = await openProfileBrowser(profile);
    t.after(async () => {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    });
    browser.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(session.stack().baseUrl);
    await button(page, 'Log in').waitFor();
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
    assert.equal(url, `${session.stack().baseUrl}manifest.webmanifest`);
    const manifest = JSON.parse(data ?? '{}');
    assert.equal(manifest.name, 'Plenvik');
    assert.equal(manifest.short_name, 'Plenvik');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.scope, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color.toLowerCase(), THEME);
    assert.equal(manifest.background_color.toLowerCase(), '#ffffff');

    const served = await fetch(url);
    assert.match(served.headers.get('content-type') ?? '', /^application\/manifest\+json/);

    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    const declared = icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort();
    assert.deepEqual(declared, [
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon as the browser decodes it: its real size, and for a maskable one, nothing but the
    // opaque theme colour outside the safe zone (the circle of 40% of the width), the logo inside.
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    assert.ok(apple);
    const pictures = [...icons, { src: apple, sizes: '180x180', purpose: 'maskable' }];
    for (const icon of pictures) {
      const seen = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const { naturalWidth: width, naturalHeight: height } = image;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas');
        context.drawImage(image, 0, 0);
        const { data: px } = context.getImageData(0, 0, width, height);
        const outside = new Set<string>();
        let whiteInside = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            const hex = `#${[px[i], px[i + 1], px[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
            const inSafeZone = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= 0.4 * width;
            if (!inSafeZone) outside.add(`${hex}/${px[i + 3]}`);
            else if (hex === '#ffffff' && px[i + 3] === 255) whiteInside++;
          }
        }
        return { width, height, outside: [...outside], whiteInside };
      }, icon.src);
      assert.equal(`${seen.width}x${seen.height}`, icon.sizes, icon.src);
      if (icon.purpose === 'maskable') {
        assert.deepEqual(seen.outside, [`${THEME}/255`], icon.src);
        assert.ok(seen.whiteInside > 0, `${icon.src} shows the logo`);
      }
    }

    // Standalone: the status bar in the theme colour, and the page drawn under it and the notch.
    assert.equal(
      (await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase(),
      THEME,
    );
    assert.match(
      (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '',
      /viewport-fit=cover/,
    );
    assert.equal(
      await page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content'),
      'yes',
    );
    // A phone's status bar over the page: the strip beneath it takes the theme colour.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    });
    const strip = await page.evaluate(() => {
      const style = getComputedStyle(document.body, '::before');
      return { height: style.height, colour: style.backgroundColor };
    });
    assert.deepEqual(strip, { height: '47px', colour: 'rgb(0, 160, 255)' });
    await screenshot(page, 'standalone-sign-in');
  });

  test('the worker keeps every file of the build, and no reply of the API', async () => {
    const stack = session.stack();
    const account = newAccount('shell');
    await createClient(stack, account);
    await apiCreateTicket(stack, await apiSignIn(stack, account), {
      description: 'Shell: printer offline',
      partNumber: 'x51230sv',
    });
    const page = await session.app();
    await waitForShell(page);

    // Lists, lookups and sign-in all go through the page while the worker serves it.
    await signIn(page, account);
    await visibleText(page, 'Current Tickets').waitFor();
    await ticketCard(page).first().waitFor();
    await page.getByLabel('Add New Ticket', { exact: true }).click();
    await button(page, 'Problem relates to').click();
    await page.getByRole('menuitem').first().waitFor();

    const contents = await cacheContents(page);
    const names = Object.keys(contents);
    assert.equal(names.length, 1, `one cache, the shell's: ${names.join(', ')}`);
    const cached = Object.values(contents).flat().sort();
    assert.deepEqual(cached, await shellPaths(builtWebDir));
    assert.deepEqual(cached.filter(isApiPath), [], 'no reply of the API is kept in any cache');
    // The bundles really are among them, whatever the bundler split the app into.
    assert.ok(cached.some((file) => file.endsWith('.js')));

    // Opening an API address goes to the server, not to the app's page.
    const reply = await page.evaluate(() =>
      fetch('/lookup-data', { headers: { Accept: 'application/json' } }).then((r) => r.json()),
    );
    assert.equal(reply.status, 401);
    const navigation = await page.goto(`${stack.baseUrl}lookup-data`);
    assert.equal(navigation?.status(), 401);
    assert.match((await navigation?.text()) ?? '', /"status":401/);
  });

  test('with the network gone the app opens on its sign-in screen and tells of the failure', async () => {
    const account = newAccount('offline');
    await createClient(session.stack(), account);
    const page = await session.app();
    await waitForShell(page);

    await page.context().setOffline(true);
    await page.reload();
    await button(page, 'Log in').waitFor();
    const online = await page.evaluate(() =>
      fetch('/lookup-data').then(
        () => true,
        () => false,
      ),
    );
    assert.equal(online, false, 'the page has no network');
    // A page of the app opened directly works too.
    await page.goto(`${session.stack().baseUrl}some/screen`);
    await button(page, 'Log in').waitFor();

    await signIn(page, account);
    await waitForNotice(page, 'Username or password is incorrect');
    await page.context().setOffline(false);
  });
});

describe('a new build of the web app', () => {
  let folder: string;
  let webDir: string;
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  before(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'plenvik-shell-'));
    webDir = path.join(folder, 'web');
    await cp(builtWebDir, webDir, { recursive: true });
    [stack, browser] = await Promise.all([startStack({ webDir }), openBrowser()]);
  });

  after(async () => {
    await context?.close();
    await Promise.allSettled([browser?.close(), stack?.stop()]);
    await rm(folder, { recursive: true, force: true });
  });

  test('replaces the old shell on the next visit, never under a running app', async () => {
    assert.ok(stack && browser);
    const first = await openApp(browser, stack);
    context = first.context;
    await waitForShell(first.page);
    const [oldCache] = Object.keys(await cacheContents(first.page));

    // Deploy a new build over the old one: a changed page, its new worker, their compressed copies.
    const pageFile = path.join(webDir, 'index.html');
    const html = await readFile(pageFile, 'utf8');
    await writeFile(pageFile, html.replace('</body>', '<!-- second build --></body>'));
    const script = (name: string) => path.join(__dirname, '..', 'scripts', name);
    const { stdout } = await promisify(execFile)(process.execPath, [
      script('make-service-worker.mjs'),
      webDir,
    ]);
    const revision = /Offline shell (\w+)/.exec(stdout)?.[1];
    assert.ok(revision);
    await promisify(execFile)(process.execPath, [script('compress-build.mjs'), webDir]);

    // The running app finds the new worker, which waits while the old build's window is open.
    await first.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await first.page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state === 'installed';
    });
    await first.page.reload();
    await button(first.page, 'Log in').waitFor();
    assert.doesNotMatch(await first.page.content(), /second build/);

    // Closed and opened again: the new build, and only its cache. The new worker takes over as
    // the browser lets the closed window go, which a person reopening the app never outruns.
    await first.page.close();
    await waitForActiveWorker(context, revision);
    const page = await context.newPage();
    await page.goto(stack.baseUrl);
    await button(page, 'Log in').waitFor();
    assert.match(await page.content(), /second build/);
    await waitForShell(page);
    const names = Object.keys(await cacheContents(page));
    assert.equal(names.length, 1);
    assert.notEqual(names[0], oldCache);
    // And it opens offline from the new cache.
    await context.setOffline(true);
    await page.reload();
    await button(page, 'Log in').waitFor();
    assert.match(await page.content(), /second build/);
  });
});
