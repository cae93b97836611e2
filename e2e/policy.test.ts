// The app under the server's content policy: everything it loads and does is
// allowed, and what the policy is there to stop is stopped.
import { beforeEach, describe, expect, it } from 'vitest';
import { page, pageErrors, runUntil, runUntilPage, server, useAppSession } from './session';

useAppSession();

type Watched = Window & { policyViolations?: string[] };

const NEAREST_CARD = '#scancard_c464e3100001';
const violations = () => page.evaluate(() => (window as Watched).policyViolations ?? []);

beforeEach(async () => {
  // From the first byte of the page on, so that a refusal during start-up is seen too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as Watched).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  await page.reload();
});

describe('content policy', () => {
  it('is sent with the app page', async () => {
    const res = await page.request.get(server.url);
    expect(res.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers()['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app start, list the units, open the side panel and a PIN screen without a refusal', async () => {
    await runUntilPage('scan');
    await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
    // The signal pictures and the styles were loaded, not refused.
    expect(await page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))).toEqual([]);
    await page.clock.runFor(1000);
    await page.click('.page-current #scan_menu');
    await runUntil('the side panel open', () =>
      page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false),
    );
    await page.click('.panel-backdrop', { position: { x: 10, y: 300 } });
    await page.click(NEAREST_CARD);
    await runUntilPage('pin');
    // The framework's icon font, a data: URL, draws the keypad's and the bar's icons.
    const icons = () =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('framework7-core-icons')).map((f) => f.status));
    await runUntil('the icon font', async () => (await icons()).includes('loaded'), 3000);
    expect(await violations()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('refuses a script that is not one of the app files', async () => {
    await runUntilPage('scan');
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injectedRan = true';
      document.head.appendChild(s);
      return (window as Window & { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
  });
});
