// Where the browser's Bluetooth cannot be used at all, start-up says so in
// words and stays on the splash: Debian's chromium as it comes has no Web
// Bluetooth, and a page off a secure origin has none in any browser.
import { describe, expect, it } from 'vitest';
import { untilDialog } from './driver';
import { page, server, useAppSession } from './session';

// A name that is not localhost, for an address that is not a secure origin.
const HOST = 'modulator.test';

useAppSession({ query: '?radio=bluetooth', browserArgs: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });

describe('the browser build asked for the browser’s Bluetooth where there is none', () => {
  it('in a browser without Web Bluetooth, says so and what to use instead', async () => {
    const alert = await untilDialog('Bluetooth');
    expect(alert.text).toBe(
      'This browser has no Bluetooth. Open the app in Chrome on Android or on a computer, or install the app on an Android phone.',
    );
    expect(await page.isVisible('#splash1')).toBe(true);
  });

  it('on a page that is not a secure origin, says it needs https or localhost', async () => {
    await page.goto(server.url.replace('localhost', HOST) + '?radio=bluetooth');
    const alert = await untilDialog('Bluetooth');
    expect(alert.text).toBe(
      'Bluetooth works only on a secure page. Open the app at an https:// address, or at localhost on this computer.',
    );
  });
});
