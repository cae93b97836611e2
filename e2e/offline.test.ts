// The browser build as an installable app that works with no network, in
// chromium with service workers allowed: loaded once, it starts and runs with
// the network off; a new build is fetched in the background, announced once
// and run at the next start, never under another window that runs the old one;
// and Chromium finds it installable. App time is driven by the page clock;
// the worker's own downloads take real time.
//
// Browser tests block service workers (`phonePage` of `e2e/browser.ts`, the context's `serviceWorkers: 'block'`): once
// a worker controls a page, the app's requests no longer pass the page's routes that tests hold or refuse.
// `e2e/offline.test.ts` allows them (`useAppSession({ serviceWorkers: true })`): load once, go offline, reload, and
// walk the screens; a second build served (`server.rebuild`), announced once and run at the next opening or at the
// app's own restart, never while another window runs the old one; and Chromium's installability check, in a context
// with a profile of its own (Chromium refuses to install from one without).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALL_LANGUAGES } from '../src/config/oem';
import { CHROMIUM_FLAGS, chromiumPath } from './browser';
import { context, page, pageErrors, runUntil, runUntilPage, server, tap, useAppSession } from './session';

useAppSession({ serviceWorkers: true });

const NEAREST_CARD = '#scancard_c464e3100001';

const controlled = (p: Page) => p.evaluate(() => navigator.serviceWorker.controller !== null);
/** The build a page runs, told by its entry script's hashed name. */
const build = (p: Page) => p.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src.split('/').pop() ?? '');
/** The build the server hands out now. */
const servedBuild = async () => /assets\/(index-[^"]+\.js)/.exec(await (await page.request.get(server.url)).text())?.[1];

/** Until the app has started and registered its worker, and the worker took the page. */
async function untilKeptOffline(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the offline copy in control', () => controlled(page), 60_000);
}

async function restart(): Promise<void> {
  await page.reload();
  await page.clock.install();
  await runUntilPage('scan');
}

async function openFromPanel(route: string, name: string): Promise<void> {
  await page.clock.runFor(1000);
  await tap(page, '.page-current #scan_menu');
  await runUntil('the side panel', () =>
    page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false),
  );
  await tap(page, `#scan_panel .ScanPanelLink[data-route="${route}"]`);
  await runUntilPage(name);
}

async function back(to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await runUntilPage(to);
}

/** The state of a new copy that waits behind the running one, or null. */
const waitingCopy = (p: Page) => p.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null));

/** Until the running page's check has fetched the new build, which now waits. */
async function untilFetchedBehind(): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect.poll(() => waitingCopy(page), { timeout: 20_000 }).toBe('installed');
}

/** The user picks another language in the side panel; closing it restarts the app. */
async function restartIn(language: string): Promise<void> {
  await page.clock.runFor(1000);
  await page.click('.page-current #scan_menu');
  await runUntil('the side panel', () =>
    page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false),
  );
  await page.click('#LangPicker');
  await runUntil('the language picker', () => page.isVisible('.picker.modal-in'));
  await page.click(`.picker.modal-in .picker-item:has-text("${language}")`);
  await runUntil(`${language} picked`, async () => (await page.inputValue('#LangPicker')) === language);
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.querySelector<HTMLElement>('.picker.modal-in .sheet-close, .picker.modal-in .link')?.click());
  await runUntil('the picker closed', async () => !(await page.isVisible('.picker.modal-in')));
  const reloaded = page.waitForEvent('load', { timeout: 30_000 });
  watchStart(page);
  await page.click('.panel-backdrop', { position: { x: 10, y: 300 } });
  // The panel closes on a CSS transition, in real time; the restart follows on its own.
  await reloaded;
  await page.clock.install();
  await runUntilPage('scan');
}

const notice = (p: Page = page) => p.evaluate(() => [...document.querySelectorAll('.UpdateNotice')].map((n) => n.textContent ?? ''));

/** The offline copy's part of the app, fetched by a page as it starts: watched from before the start. */
const offlineParts = new Map<Page, Promise<boolean>>();
function watchStart(p: Page): void {
  offlineParts.set(
    p,
    p.waitForResponse(/\/assets\/offline-[^/]+\.js$/, { timeout: 30_000 }).then(
      () => true,
      () => false,
    ),
  );
}

/**
 * Until the app started on `p` has set its offline copy up and heard from the browser whether a new copy
 * waits: only then can it be known that it has nothing to announce.
 */
async function untilKeepingOffline(p: Page): Promise<void> {
  const part = offlineParts.get(p);
  if (!part) throw new Error('the start was not watched');
  let fetched: boolean | null = null;
  void part.then((f) => (fetched = f));
  // Bounded by the watch's own limit.
  while (fetched === null) {
    await p.clock.runFor(500);
    await p.waitForTimeout(25);
  }
  expect(fetched, 'the offline part fetched').toBe(true);
  // Registrations of one worker are answered in the order asked: this one after the app's.
  await p.evaluate(() => navigator.serviceWorker.register('./sw.js').then(() => {}));
  await p.clock.runFor(1000);
}

describe('with no network', () => {
  it('starts, lists the virtual units and opens the panel, the help, the backup screen and a demo unit', async () => {
    await untilKeptOffline();
    await context.setOffline(true);
    await restart();
    await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));

    await openFromPanel('/help/', 'help');
    expect(await page.locator('.page-current #help_list > li').count()).toBeGreaterThan(3);
    await back('scan');

    await openFromPanel('/backup/', 'backup');
    const missing = page.locator('.page-current .NetNotice');
    expect(await missing.isVisible()).toBe(true);
    expect(await missing.textContent()).toBe('Check your internet connection');

    await back('scan');
    await tap(page, '.page-current #scan_demo');
    await runUntilPage('demo');
    await tap(page, '.page-current .DemoCard[data-model="tarvob"]');
    await runUntilPage('menu');
    await tap(page, '.page-current #menu_other > a');
    await page.clock.runFor(500);
    await tap(page, '.page-current [data-route="/dvbt/"]');
    await runUntilPage('dvbt');
    await runUntil('the demo values', async () => (await page.inputValue('.page-current #dvbt_freq')) !== '');
    expect(pageErrors).toEqual([]);
  });

  it('starts in a language it never loaded before', async () => {
    await untilKeptOffline();
    await context.setOffline(true);
    await page.evaluate(() => localStorage.setItem('Zeltapp_App_Lang', 'it'));
    await restart();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('it');
    await openFromPanel('/backup/', 'backup');
    expect(await page.textContent('.page-current .NetNotice')).toBe('Controlla la connessione a internet');
  });

  it('keeps a crash report made offline and delivers it once the network is back', async () => {
    await untilKeptOffline();
    await context.setOffline(true);
    // An error no code of the app catches.
    await page.evaluate(() =>
      queueMicrotask(() => {
        throw new Error('fault in the basement');
      }),
    );
    await page.clock.runFor(40_000);
    const delivered = async () => (await server.crashes()).some((c) => c.data.includes('fault in the basement'));
    expect(await delivered()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('Zeltapp_App_DebugLog') ?? '')).toContain('fault in the basement');
    await context.setOffline(false);
    await runUntil('the report on the server', delivered, 40_000);
    await runUntil(
      'the pending text emptied',
      async () => (await page.evaluate(() => localStorage.getItem('Zeltapp_App_DebugLog'))) === '',
    );
  });
});

describe('a new build', () => {
  /** The app opened again in a new window of the phone's browser, its clock installed; the old window is gone. */
  async function openAgain(): Promise<Page> {
    await page.close();
    const next = await context.newPage();
    await next.clock.install();
    watchStart(next);
    await next.goto(server.url);
    return next;
  }

  it('is fetched in the background, announced once, and run when the app is opened again', async () => {
    await untilKeptOffline();
    const old = await build(page);
    await server.rebuild({ languages: ALL_LANGUAGES });
    const fresh = await servedBuild();
    expect(fresh).not.toBe(old);

    // This start still runs the copy it had; the new one comes in behind it.
    await restart();
    expect(await build(page)).toBe(old);
    await runUntil('the announcement', async () => (await notice()).some((t) => t.includes('A new version of the app is ready')), 60_000);
    await page.clock.runFor(10_000);
    expect(await notice()).toHaveLength(1);
    await page.click('#UpdateNotice .UpdateNoticeOK');
    expect(await notice()).toEqual([]);
    expect(await build(page)).toBe(old);

    const next = await openAgain();
    expect(await build(next)).toBe(fresh);
    // Started on the new copy, it has nothing to announce.
    await untilKeepingOffline(next);
    await expect
      .poll(async () => (await next.clock.runFor(250), next.evaluate(() => document.querySelectorAll('.SCANCARD').length)), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    expect(await waitingCopy(next)).toBeNull();
    expect(await notice(next)).toEqual([]);
  });

  it('waits while any window still runs the old copy', async () => {
    await untilKeptOffline();
    const old = await build(page);
    await server.rebuild({ languages: ['en', 'it'] });
    const fresh = await servedBuild();
    await untilFetchedBehind();

    // A second window opened, and the first one started again: both on the old copy, the first may be mid-transfer.
    const second = await context.newPage();
    await second.goto(server.url);
    await expect.poll(() => controlled(second), { timeout: 10_000 }).toBe(true);
    expect(await build(second)).toBe(old);
    await restart();
    expect(await build(page)).toBe(old);
    expect(await build(second)).toBe(old);
    // The new copy still waits behind both windows.
    expect(await waitingCopy(second)).toBe('installed');

    await second.close();
    expect(await build(await openAgain())).toBe(fresh);
  });

  it('is taken at once when the app restarts itself in its only window, and not while another window runs the old copy', async () => {
    await untilKeptOffline();
    const old = await build(page);
    await server.rebuild({ languages: ALL_LANGUAGES });
    const fresh = await servedBuild();
    await untilFetchedBehind();

    const second = await context.newPage();
    await second.goto(server.url);
    await expect.poll(() => controlled(second), { timeout: 10_000 }).toBe(true);
    await restartIn('Italiano');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('it');
    expect(await build(page)).toBe(old);
    expect(await build(second)).toBe(old);
    expect(await waitingCopy(page)).toBe('installed');

    await second.close();
    // Every build of these tests offers English and Italian.
    await restartIn('English');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await build(page)).toBe(fresh);
    expect(await waitingCopy(page)).toBeNull();
    // Started on the new copy, it has nothing to announce.
    await untilKeepingOffline(page);
    expect(await notice()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('installing', () => {
  it('meets the install criteria: a manifest with its icons and start address, and a worker in control', async () => {
    // Chromium never offers to install from a context without a profile of its own, as the other tests use.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
    const own = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_FLAGS,
      viewport: { width: 400, height: 800 },
    });
    try {
      const tab = own.pages()[0] ?? (await own.newPage());
      await tab.goto(server.url);
      await expect.poll(() => controlled(tab), { timeout: 30_000 }).toBe(true);
      const cdp = await own.newCDPSession(tab);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors).toEqual([]);
      const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
      expect(url).toBe(new URL('manifest.webmanifest', server.url).href);
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
        icons: Array<{ src: string; sizes: string; purpose: string }>;
      };
      expect(manifest).toMatchObject({
        name: 'Zelt Modulators',
        short_name: 'Zelt',
        display: 'standalone',
        start_url: './',
        theme_color: '#0d4f8b',
      });
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
      );
      for (const icon of manifest.icons) {
        const res = await tab.request.get(new URL(icon.src, server.url).href);
        expect(res.headers()['content-type']).toBe('image/png');
      }
    } finally {
      await own.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
