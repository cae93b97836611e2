// The steps of the walk on units of the emulated Bluetooth stack, shared by the
// browser's own Bluetooth and by the phone adapter over its plugin: add a unit
// through the chooser, unlock it, open and apply the RF output screen.
import type { Page } from 'playwright-core';
import type { ModulatorConfig } from '../../src/platform/sim/index';
import { answerDialog, untilDialog, untilNoDialog, type ShownDialog } from '../driver';
import { advance, page, runUntil, runUntilPage } from '../session';
import { GattBridge } from './bridge';

// The units answer on the bridge's real clock while the page's clock runs ahead of it: their replies are ready at once.
const AT_ONCE = { processingMs: 0 };
export const LIVING_ROOM: ModulatorConfig = { id: 'C4:64:E3:10:00:01', name: 'Living room', distance: 1, timing: AT_ONCE };
export const KITCHEN: ModulatorConfig = { id: 'C4:64:E3:10:00:02', name: 'Kitchen', distance: 4, timing: AT_ONCE };
export const PIN = '1234';

/** One bridge per test over fresh units; `choice` is what the chooser picks (an address, or null to close it). */
export function bridgeFor(units: ModulatorConfig[]) {
  const state = { bridge: undefined as GattBridge | undefined, choice: units[0].id as string | null };
  return {
    state,
    get bridge(): GattBridge {
      if (!state.bridge) throw new Error('no bridge: the session opens it before each test');
      return state.bridge;
    },
    /** For useAppSession's beforeOpen: the peripherals exist before the app starts. */
    async open(p: Page): Promise<() => Promise<void>> {
      state.choice = units[0].id ?? null;
      const browser = p.context().browser();
      if (!browser) throw new Error('no browser');
      const bridge = await GattBridge.start(browser, units);
      state.bridge = bridge;
      await bridge.attach(p, () => state.choice);
      return async () => {
        await bridge.close();
        state.bridge = undefined;
      };
    },
  };
}

export interface Card {
  name: string;
  model: string;
  dbm: string;
  icon: string;
}

export const scanCards = (): Promise<Card[]> =>
  page.$$eval('#ScanTable .SCANCARD', (els) =>
    els.map((el) => ({
      name: el.querySelector('.ScanCardName')?.textContent ?? '',
      model: el.querySelector('.ScanCardModel')?.textContent ?? '',
      dbm: el.querySelector('.ScanCardDbm')?.textContent ?? '',
      icon: el.querySelector('.ScanCardIcon')?.getAttribute('src') ?? '',
    })),
  );

const cardNamed = (name: string) => page.locator('#ScanTable .SCANCARD', { has: page.locator('.ScanCardName', { hasText: name }) });

/** "Add modulator", the browser's chooser answered by the bridge, until the unit's card shows. */
export async function addUnit(name: string): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the Add modulator button', () => page.isVisible('#scan_add'));
  await page.click('#scan_add');
  await runUntil(`the card of ${name}`, async () => (await cardNamed(name).count()) === 1);
}

/** Taps the unit's card and types its PIN, until its menu shows. */
export async function unlock(name: string): Promise<void> {
  await runUntil(`the card of ${name}`, async () => (await cardNamed(name).count()) === 1);
  await cardNamed(name).click();
  await runUntilPage('pin');
  // "Connecting..." covers the keypad until the link is up.
  await untilNoDialog(10_000);
  for (const d of PIN) await page.click(`.page-current .PinKey[data-key="${d}"]`);
  await runUntilPage('menu', 10_000);
}

export const fieldValue = (field: string) => page.inputValue(`.page-current #${field}`);

/** From the menu: the RF output screen with the unit's record shown. */
export async function openOutput(): Promise<void> {
  await page.click('.page-current [data-route="/dvbt/"]');
  await runUntilPage('dvbt');
  await runUntil('the record shown', async () => (await fieldValue('dvbt_freq')) !== '', 15_000);
  await untilNoDialog();
  await advance(1000);
}

/** Picks a channel on its wheel and closes the wheel. */
export async function pickChannel(channel: string): Promise<void> {
  await page.click('.page-current #dvbt_chan');
  const item = page.locator('.picker.modal-in .picker-item').filter({ has: page.getByText(channel, { exact: true }) });
  await runUntil(`channel ${channel} on the wheel`, async () => (await item.count()) === 1);
  await item.click();
  await runUntil(`channel ${channel} chosen`, async () => (await fieldValue('dvbt_chan')) === channel);
  await page.click('.picker.modal-in .sheet-close');
  await runUntil('the wheel closed', async () => (await page.locator('.picker.modal-in').count()) === 0);
}

const applyBusy = () => page.evaluate(() => document.querySelector('.page-current #dvbt_apply')?.classList.contains('disabled') ?? null);

/** Taps Apply and lets the write, the restart wait and the re-read run until the button is back. */
export async function applyAndWait(): Promise<void> {
  await page.click('.page-current #dvbt_apply');
  await runUntil('the write running', async () => (await applyBusy()) === true);
  await advance(19_000);
  await runUntil('the re-read', async () => (await applyBusy()) === false, 20_000);
}

/** The frequency (kHz) and channel a unit stores in its RF record. */
export function storedOutput(bridge: GattBridge, unit: ModulatorConfig): { kHz: number; channel: number } {
  const r = bridge.unit(unit.id!).records.dvbt;
  return { kHz: ((r[2] << 24) | (r[3] << 16) | (r[4] << 8) | r[5]) >>> 0, channel: r[13] };
}

/** Dismisses the alert on screen and waits for the scan screen. */
export async function backToScan(): Promise<void> {
  await answerDialog();
  await runUntilPage('scan', 10_000);
}

/** Adds the unit through the chooser and unlocks it, until its menu shows. */
export async function addAndUnlock(name: string): Promise<void> {
  await addUnit(name);
  await unlock(name);
}

/** The link ends from the unit's side (a drop, or the adapter switched off): the alert it gives, dismissed, and the scan screen. */
export async function linkEndsToScan(end: () => Promise<void>): Promise<ShownDialog> {
  await end();
  const alert = await untilDialog('KTA-6100 disconnected', 10_000);
  await backToScan();
  return alert;
}

/** On the RF output screen: writes that all fail, until the failure alert; then writes work again. */
export async function applyWithWritesBroken(bridge: GattBridge, unit: ModulatorConfig): Promise<ShownDialog> {
  await bridge.breakWrites(unit.id!);
  await page.click('.page-current #dvbt_apply');
  const alert = await untilDialog('Device did not respond', 30_000);
  await bridge.restoreWrites(unit.id!);
  return alert;
}
