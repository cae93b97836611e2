// The whole app in chromium against the reference server, time driven by the page clock.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './browser';
import { startAppServer, type AppServer } from './server';

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  server.setVersions(['Zelt\t1.3.2']);
  ({ context, page } = await phonePage(browser));
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.clock.install();
  await page.goto(server.url);
});

afterEach(async () => {
  await context?.close();
});

const currentPage = () => page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? null);

// Route transitions end on CSS animation events, which follow real time, not
// the page clock: each step of app time waits for a running one to finish.
const settled = () => page.waitForFunction(() => !/router-transition/.test(document.querySelector('.view-main')?.className ?? ''));

/** Let `ms` of app time pass in steps, letting page transitions finish between them. */
async function advance(ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(Math.min(step, ms - t));
    await settled();
  }
}

/** Let app time pass until the named page is the current one. */
async function runUntilPage(name: string, limit = 20_000): Promise<void> {
  const step = 250;
  for (let t = 0; t <= limit; t += step) {
    await settled();
    if ((await currentPage()) === name) return;
    await advance(step);
  }
  throw new Error(`page "${name}" never became current; it is "${await currentPage()}"`);
}

describe('start-up', () => {
  it('shows the splash with the version, then leaves it for the scan route', async () => {
    await page.waitForSelector('#splash1');
    expect(await page.textContent('.SplashAppVersion')).toBe('1.3.2');
    expect(await page.textContent('#splash2')).toBe('Initializing...');
    await runUntilPage('scan');
    await advance(2500);
    expect(await page.$('#splash1')).toBeNull();
    expect(await page.$('#splash2')).toBeNull();
    expect(await page.isVisible('.SplashAppVersion')).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('asks "New app version" when the server lists a newer one', async () => {
    server.setVersions(['Other\t9.9.9', 'Zelt\t1.3.10']);
    await page.reload();
    await runUntilPage('scan');
    await advance(7000);
    await page.waitForSelector('.dialog .dialog-title');
    expect(await page.textContent('.dialog .dialog-title')).toBe('New app version');
    expect(await page.textContent('.dialog .dialog-text')).toBe('Open Play Store to update?');
  });

  it('asks nothing when the server lists this version', async () => {
    await runUntilPage('scan');
    await advance(8000);
    expect(await page.$('.dialog')).toBeNull();
  });
});

describe('Bluetooth off and on', () => {
  it('shows the Bluetooth-off screen while the adapter is off and leaves it when it is on', async () => {
    await runUntilPage('scan');
    await page.evaluate(() => window.virtualRadio!.setAdapterEnabled(false));
    await runUntilPage('nobt');
    expect((await page.innerText('.page-current .NoBTtext')).replace(/\s+/g, ' ')).toBe('Bluetooth is disabled');
    expect(await page.isVisible('.page-current .NoBTforbidden')).toBe(true);
    await page.evaluate(() => window.virtualRadio!.setAdapterEnabled(true));
    await runUntilPage('scan');
  });
});

describe('routes', () => {
  it('shows the not-found screen for a route no screen claims', async () => {
    await runUntilPage('scan');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '/no/such/route/';
      a.className = 'link';
      a.id = 'e2e-link';
      a.textContent = 'nowhere';
      document.querySelector('.view-main .page-current .page-content')!.appendChild(a);
    });
    // A DOM click: the pointer checks of page.click wait on animation frames, which the page clock holds.
    await page.evaluate(() => document.getElementById('e2e-link')!.click());
    await runUntilPage('notfound');
    expect(await page.textContent('.page-current .title')).toBe('Not found');
    expect(await page.innerText('.page-current .block')).toContain('Requested content not found.');
  });
});

describe('crash reports', () => {
  it('a thrown error reaches the server crash store', async () => {
    await runUntilPage('scan');
    const before = server.crashes().length;
    // A script that throws at its top level: an error no code of the app catches.
    await page.addScriptTag({ content: "throw new Error('e2e boom');" }).catch(() => {});
    // The pending text is emptied once the server has answered 200.
    await page.waitForFunction(() => localStorage.getItem('Zeltapp_App_DebugLog') === '');
    const added = server.crashes().slice(before);
    expect(added).toHaveLength(1);
    const report = added[0].data;
    expect(report).toContain('Uncaught Error: e2e boom\r\n');
    expect(report).toMatch(/^------------- \d{4}-\d\d-\d\d \d\d:\d\d:\d\d -------------\r\nphone=unknown /);
    expect(report).toContain('app=Zelt v1.3.2\r\n');
    expect(report).toContain('stack:Error: e2e boom');
  });
});
