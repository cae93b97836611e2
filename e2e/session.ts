// One app session per browser test: the reference server and chromium for the
// file, a fresh phone-sized page on the app for each test, its clock installed,
// and the ways to let app time pass. `server`, `page` and `pageErrors` are live
// bindings, set anew by the hooks that `useAppSession` registers.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, phonePage, type PhonePageOptions } from './browser';
import { startAppServer, type AppServer, type AppServerOptions } from './server';

export let server: AppServer;
export let page: Page;
/** Errors the page threw during the running test. */
export let pageErrors: string[];

/** The chromium of the file, for tests that need a second phone of their own. */
export let browser: Browser;
/** The context of the running test's page (its network can be switched off). */
export let context: BrowserContext;

export interface SessionOptions extends AppServerOptions {
  /** Switches of this file's chromium. */
  browserArgs?: readonly string[];
  /** Added to the app's address, e.g. "?radio=bluetooth". */
  query?: string;
  /** Runs on each fresh page before the app opens; afterEach runs the function it returns once the page closed. */
  beforeOpen?: (page: Page) => Promise<(() => Promise<void>) | void>;
}

/** Starts the server and chromium for the file, and opens the app for each test. */
export function useAppSession(options: SessionOptions & PhonePageOptions = {}): void {
  let afterClose: (() => Promise<void>) | void = undefined;
  beforeAll(async () => {
    server = await startAppServer(options);
    browser = await launchBrowser(options.browserArgs);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    server.setVersions(['Zelt\t1.3.2']);
    ({ context, page } = await phonePage(browser, options));
    pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.clock.install();
    afterClose = await options.beforeOpen?.(page);
    await page.goto(server.url + (options.query ?? ''));
  });

  afterEach(async () => {
    await context?.close();
    await afterClose?.();
    afterClose = undefined;
  });
}

/** A DOM click: pointer checks wait on animation frames, which the page clock holds. */
export const tap = (p: Page, selector: string) =>
  p.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    if (!el) throw new Error(`no ${s}`);
    el.click();
  }, selector);

export const currentPage = () => page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? null);

/**
 * Let app time pass until `ready` holds. Page transitions end on CSS events,
 * which follow the real clock: each step also gives them a little real time.
 */
export async function runUntil(what: string, ready: () => Promise<boolean>, limit = 30_000, step = 250): Promise<void> {
  for (let t = 0; t <= limit; t += step) {
    if (await ready()) return;
    await page.clock.runFor(step);
    await page.waitForTimeout(25);
  }
  // A page transition the last step started ends in real time, which a loaded machine can stretch past the
  // 25 ms above: let it end (no app time passes) before calling the wait failed.
  await settled().catch(() => undefined);
  if (await ready()) return;
  throw new Error(`${what} never happened (current page "${await currentPage()}")`);
}

export const runUntilPage = (name: string, limit?: number) => runUntil(`page "${name}"`, async () => (await currentPage()) === name, limit);

// Route transitions end on CSS animation events, which follow real time, not
// the page clock: each step of app time waits for a running one to finish.
const settled = () => page.waitForFunction(() => !/router-transition/.test(document.querySelector('.view-main')?.className ?? ''));

/** Let `ms` of app time pass in steps, letting page transitions finish between them. */
export async function advance(ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(Math.min(step, ms - t));
    await settled();
  }
}
