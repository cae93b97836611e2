// The whole app in chromium against the reference server, time driven by the page clock.
import { describe, expect, it } from 'vitest';
import { advance, page, pageErrors, runUntilPage, server, useAppSession } from './session';

useAppSession();

describe('start-up', () => {
  it('shows the splash with the version, then leaves it for the scan route', async () => {
    await page.waitForSelector('#splash1');
    expect(await page.textContent('.SplashAppVersion')).toBe('1.3.2');
    expect(await page.textContent('#splash2')).toBe('Initializing...');
    await runUntilPage('scan');
    // The scan page is current before the splash is gone, so its removal is checked only after
    // more app time.
    await advance(2500);
    expect(await page.$('#splash1')).toBeNull();
    expect(await page.$('#splash2')).toBeNull();
    expect(await page.isVisible('.SplashAppVersion')).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('asks "New app version" when the server lists a newer one', async () => {
    // Each row is a name, a tab and a version. 1.3.10 is newer than the running 1.3.2 because 10 >
    // 2, yet it sorts before it as text, so a plain string comparison would not see it as newer.
    server.setVersions(['Other\t9.9.9', 'Zelt\t1.3.10']);
    // Starts the app again with the new list already in place on the server.
    await page.reload();
    await runUntilPage('scan');
    await advance(7000);
    await page.waitForSelector('.dialog .dialog-title');
    expect(await page.textContent('.dialog .dialog-title')).toBe('New app version');
    expect(await page.textContent('.dialog .dialog-text')).toBe('Open the Play Store to update?');
  });

  it('asks nothing when the server lists this version', async () => {
    await runUntilPage('scan');
    // A second longer than the test above lets pass before it expects the question, so that a
    // missing dialog means it was not asked rather than not asked yet.
    await advance(8000);
    expect(await page.$('.dialog')).toBeNull();
  });
});

describe('Bluetooth off and on', () => {
  it('shows the Bluetooth-off screen while the adapter is off and leaves it when it is on', async () => {
    await runUntilPage('scan');
    await page.evaluate(() => window.virtualRadio!.setAdapterEnabled(false));
    await runUntilPage('nobt');
    // innerText keeps the line breaks of the layout; runs of white space are folded to one space
    // so that wrapping does not matter.
    expect((await page.innerText('.page-current .NoBTtext')).replace(/\s+/g, ' ')).toBe('Bluetooth is disabled');
    expect(await page.isVisible('.page-current .NoBTforbidden')).toBe(true);
    // Nothing is tapped after this: the adapter coming back must by itself return the app to scan.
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
    // Reports already in the store are left out by slicing from this count, so the length of 1
    // below also proves that the error was sent once and not twice.
    const before = (await server.crashes()).length;
    // An error no code of the app catches. Not an inline script: the content policy refuses those.
    await page.evaluate(() =>
      queueMicrotask(() => {
        // Thrown in a microtask, the error is outside the evaluated function and reaches the
        // window as uncaught. Thrown directly, it would reject `page.evaluate` and fail the test
        // instead.
        throw new Error('e2e boom');
      }),
    );
    // The pending text is emptied once the server has answered 200.
    await page.waitForFunction(() => localStorage.getItem('Zeltapp_App_DebugLog') === '');
    const added = (await server.crashes()).slice(before);
    expect(added).toHaveLength(1);
    const report = added[0].data;
    expect(report).toContain('Uncaught Error: e2e boom\r\n');
    // `^` without the m flag holds only at the start of the text, so the dated line must open the
    // report with nothing before it.
    expect(report).toMatch(/^------------- \d{4}-\d\d-\d\d \d\d:\d\d:\d\d -------------\r\nphone=unknown /);
    expect(report).toContain('app=Zelt v1.3.2\r\n');
    expect(report).toContain('stack:Error: e2e boom');
  });
});
