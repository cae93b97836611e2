// The built app behind the reference server in Debian's chromium at a phone
// viewport, for the benchmarks that measure the real page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/browser';
import { startAppServer, type AppServer } from '../e2e/server';

export interface AppInBrowser {
  server: AppServer;
  browser: Browser;
  /** A fresh phone-sized page with a CDP session on it; close its context when done. */
  newPage(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  close(): Promise<void>;
}

export async function appInBrowser(): Promise<AppInBrowser> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  return {
    server,
    browser,
    async newPage() {
      const { context, page } = await phonePage(browser);
      const cdp = await context.newCDPSession(page);
      return { context, page, cdp };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The main thread's busy time so far, seconds (CDP Performance.getMetrics, TaskDuration). */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** The scan screen is the current page (its fade has begun). */
export const SCAN_SHOWN = () => document.querySelector('.view-main .page-current[data-name="scan"]') !== null;

/** How many device cards the scan list shows. */
export const CARD_COUNT = () => document.querySelectorAll('#ScanTable .SCANCARD').length;
