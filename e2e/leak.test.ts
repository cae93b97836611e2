// Connecting again and again must not leave pages, panels or listeners behind:
// DOM nodes and event listeners after a forced collection stay flat.
import { expect, it } from 'vitest';
import { page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

const NEAREST_CARD = '#scancard_c464e3100001';

useAppSession();

const noDialog = () => runUntil('no dialog', async () => (await page.locator('.dialog.modal-in').count()) === 0, 10_000);

/** The side panel's last event from the framework ("panel:opened", "panel:closed"). */
const panelState = () => page.evaluate(() => document.querySelector('.ScanPanel')?.getAttribute('data-test-state') ?? null);

async function cycle(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(`.page-current ${NEAREST_CARD}`));
  // The framework's panel is made at its first opening: open and close it, so each screen's panel is made and must go.
  // Its opening is let finish first; the framework leaves a panel closed mid-opening with its backdrop up.
  await page.evaluate(() => {
    const el = document.querySelector('.ScanPanel');
    for (const state of ['panel:opened', 'panel:closed']) el?.addEventListener(state, () => el.setAttribute('data-test-state', state));
  });
  await page.click('.page-current .ScanMenuButton');
  await runUntil('the side panel open', async () => (await panelState()) === 'panel:opened');
  await page.keyboard.press('Escape');
  await runUntil('the side panel closed', async () => (await panelState()) === 'panel:closed');
  await page.click(`.page-current ${NEAREST_CARD}`);
  await runUntilPage('pin');
  await noDialog();
  for (const d of '1234') await page.click(`.page-current .PinKey[data-key="${d}"]`);
  await runUntilPage('menu', 10_000);
  await page.click('.page-current #menu_back');
  await runUntilPage('scan', 10_000);
  await noDialog();
}

it('keeps DOM nodes and listeners flat over 20 connect, menu and back cycles', async () => {
  const cdp = await page.context().newCDPSession(page);
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return await cdp.send('Memory.getDOMCounters');
  };
  // Two cycles first, so caches and one-time set-up are in the baseline.
  await cycle();
  await cycle();
  const before = await counters();
  for (let i = 0; i < 18; i++) await cycle();
  const after = await counters();
  // A leaking panel costs 64 nodes and 5 listeners a cycle: 18 cycles would add over 1,000 and 90.
  expect(after.nodes - before.nodes).toBeLessThan(100);
  expect(after.jsEventListeners - before.jsEventListeners).toBeLessThan(10);
  expect(after.documents).toBe(before.documents);
  expect(pageErrors).toEqual([]);
}, 300_000);
