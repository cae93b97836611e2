// The app on the browser's own Bluetooth (?radio=bluetooth), in chromium through
// its emulated Bluetooth stack with advertisement events: every byte goes
// through Web Bluetooth to peripherals the test's bridge answers with the
// virtual modulator's own logic. Time is the page clock.
import { describe, expect, it } from 'vitest';
import { untilDialog } from './driver';
import { BLUETOOTH_FLAGS } from './bluetooth/bridge';
import {
  KITCHEN,
  LIVING_ROOM,
  addAndUnlock,
  applyWithWritesBroken,
  linkEndsToScan,
  addUnit,
  applyAndWait,
  backToScan,
  bridgeFor,
  fieldValue,
  openOutput,
  pickChannel,
  scanCards,
  storedOutput,
  unlock,
} from './bluetooth/walk';
import { advance, currentPage, page, pageErrors, runUntil, runUntilPage, server, useAppSession } from './session';

const units = bridgeFor([LIVING_ROOM, KITCHEN]);
useAppSession({ browserArgs: BLUETOOTH_FLAGS, query: '?radio=bluetooth', beforeOpen: (p) => units.open(p) });

describe('the app on Web Bluetooth', () => {
  it('adds a unit through the chooser, shows its live signal, unlocks it and applies channel 30: the unit stores it and the screen reads it back', async () => {
    await runUntilPage('scan');
    expect(await scanCards()).toEqual([]);
    expect(await page.isVisible('#ScanNoSignal')).toBe(false);
    await addUnit('Living room');
    const [card] = await scanCards();
    // One metre away: the bridge advertises it at -59 dBm.
    expect(card).toMatchObject({ name: 'Living room', model: 'KTA-6100', dbm: '-59 dBm' });
    await unlock('Living room');
    await openOutput();
    expect(await fieldValue('dvbt_chan')).toBe('21');
    await pickChannel('30');
    await applyAndWait();
    expect(storedOutput(units.bridge, LIVING_ROOM)).toEqual({ kHz: 546000, channel: 30 });
    expect(await fieldValue('dvbt_freq')).toBe('546000');
    // The PIN, the record's write and its re-read went to the unit as frames through the browser.
    const log = units.bridge.log;
    expect(log).toContain(`write ${LIVING_ROOM.id} 0200048d3132333403`);
    // SET DVBT (opcode 40), written once.
    expect(log.filter((l) => new RegExp(`^write ${LIVING_ROOM.id} 02[0-9a-f]{4}40`).test(l)).length).toBe(1);
    expect(units.bridge.problems).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('loads nothing of the virtual radio', async () => {
    // The page opened afresh, every script it loads seen.
    await page.goto('about:blank');
    await units.bridge.reset();
    // Only the fresh document's scripts: a body of the page before is gone with it.
    const scripts: Array<Promise<{ file: string; code: string }>> = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.text().then((code) => ({ file: r.url(), code })));
    });
    await page.goto(server.url + '?radio=bluetooth');
    await runUntilPage('scan');
    const loaded = await Promise.all(scripts);
    expect(loaded.some((s) => s.code.includes('watchAdvertisements'))).toBe(true);
    // A text of the virtual radio that minifying keeps.
    expect(loaded.filter((s) => s.code.includes('connect-overlap')).map((s) => s.file)).toEqual([]);
    expect(await page.evaluate(() => window.virtualRadio)).toBeUndefined();
  });

  it('lists the units picked before at the next start, without the chooser, strongest first', async () => {
    await runUntilPage('scan');
    // The weaker one picked first: the list orders by signal, not by picking.
    units.state.choice = KITCHEN.id!;
    await addUnit('Kitchen');
    units.state.choice = LIVING_ROOM.id!;
    await addUnit('Living room');
    // The emulated adapter serves one document: it is made again for the next one.
    await page.goto('about:blank');
    await units.bridge.reset();
    units.state.choice = null;
    await page.goto(server.url + '?radio=bluetooth');
    await runUntilPage('scan');
    await runUntil('both cards', async () => (await scanCards()).length === 2, 20_000);
    await advance(3000);
    expect((await scanCards()).map((c) => [c.name, c.dbm])).toEqual([
      ['Living room', '-59 dBm'],
      ['Kitchen', '-72 dBm'],
    ]);
  });

  it('does nothing when the chooser is closed', async () => {
    await runUntilPage('scan');
    units.state.choice = null;
    await page.click('#scan_add');
    await advance(3000);
    expect(await scanCards()).toEqual([]);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  });

  it('a unit that drops the link from its side: the usual alert, the scan screen, and the unit listed again', async () => {
    await addAndUnlock('Living room');
    const alert = await linkEndsToScan(() => units.bridge.drop(LIVING_ROOM.id!));
    expect(alert.text).toBe('It is either too far away or switched off.');
    await runUntil('the unit listed again', async () => (await scanCards()).some((c) => c.name === 'Living room'), 20_000);
    await unlock('Living room');
  });

  it('Bluetooth switched off mid-session ends the link with its alert; an adapter gone shows the Bluetooth-off screen until it is back', async () => {
    await addAndUnlock('Living room');
    // A browser tells a page only whether it has an adapter, not whether it is on: the page sees the link end.
    await linkEndsToScan(() => units.bridge.setCentral('powered-off'));
    await advance(12_000);
    expect(await scanCards()).toEqual([]);
    await units.bridge.setCentral('powered-on');
    await unlock('Living room');
    await units.bridge.setCentral('absent');
    await runUntilPage('nobt', 15_000);
    await units.bridge.setCentral('powered-on');
    await runUntilPage('scan', 15_000);
    await runUntil('the unit listed again', async () => (await scanCards()).length === 1, 20_000);
  });

  it('a write that fails is sent again and lands; writes that keep failing end in the failure alert, not a stuck dialog', async () => {
    await addAndUnlock('Living room');
    await openOutput();
    await pickChannel('30');
    // The page's handle of the write characteristic goes stale: the next write fails, the queue writes again.
    await units.bridge.staleWriteHandle(LIVING_ROOM.id!);
    await applyAndWait();
    expect(storedOutput(units.bridge, LIVING_ROOM)).toEqual({ kHz: 546000, channel: 30 });
    await pickChannel('40');
    const alert = await applyWithWritesBroken(units.bridge, LIVING_ROOM);
    expect(alert.text).toBe('Please try again (SET)');
    expect(storedOutput(units.bridge, LIVING_ROOM).channel).toBe(30);
  });

  it('a read that is never answered ends the link within its time limit: the drop alert and the scan screen', async () => {
    await addAndUnlock('Living room');
    await units.bridge.holdReads(LIVING_ROOM.id!, true);
    await page.click('.page-current [data-route="/dvbt/"]');
    await untilDialog('KTA-6100 disconnected', 15_000);
    await units.bridge.holdReads(LIVING_ROOM.id!, false);
    await backToScan();
    expect(await currentPage()).toBe('scan');
  });
});
