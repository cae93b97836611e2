// Launches Debian's chromium for the browser tests: no browser download, the
// one on PATH (or CHROMIUM_PATH), headless, with its background chatter off.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The chromium to drive: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** `extra` adds switches for one file's browser (the emulated Bluetooth stack's features, say). */
export function launchBrowser(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extra] });
}

export interface PhonePageOptions {
  /**
   * Let the app install its offline copy (the service worker). Off unless a test is about it: once the
   * worker controls the page, the app's own requests no longer pass the page's routes that tests hold or refuse.
   */
  serviceWorkers?: boolean;
}

/** A phone-sized page in a fresh context, so pickers open as bottom sheets as on the phone. */
export async function phonePage(browser: Browser, options: PhonePageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
    serviceWorkers: options.serviceWorkers === true ? 'allow' : 'block',
  });
  const page = await context.newPage();
  return { context, page };
}
