// The walk of the app on the emulated Bluetooth stack, with the phone adapter
// over the Bluetooth LE plugin's own web side (e2e/phone-web/main.ts says what
// that side lacks and what stands in for it). The page clock.
import { describe, expect, it } from 'vitest';
import { untilDialog } from './dialogs';
import { BLUETOOTH_FLAGS } from './bluetooth/bridge';
import {
  LIVING_ROOM,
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
import { advance, currentPage, page, pageErrors, runUntil, useAppSession } from './session';

const units = bridgeFor([LIVING_ROOM]);
useAppSession({ entry: '/e2e/phone-web/main.ts', browserArgs: BLUETOOTH_FLAGS, beforeOpen: (p) => units.open(p) });

describe('the phone adapter over the plugin’s web side', () => {
  it('adds a unit, unlocks it, keeps the link though the plugin cannot read its signal, and applies channel 30: the unit stores it', async () => {
    await addUnit('Living room');
    expect((await scanCards())[0]).toMatchObject({ name: 'Living room', dbm: '\u2014' });
    await unlock('Living room');
    await advance(15_000);
    expect(await currentPage()).toBe('menu');
    await openOutput();
    await pickChannel('30');
    await applyAndWait();
    expect(storedOutput(units.bridge, LIVING_ROOM)).toEqual({ kHz: 546000, channel: 30 });
    expect(await fieldValue('dvbt_chan')).toBe('30');
    expect(units.bridge.log).toContain(`write ${LIVING_ROOM.id} 0200048d3132333403`);
    expect(units.bridge.problems).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('a unit that drops the link from its side: the plugin tells the end, the usual alert and the scan screen', async () => {
    await addUnit('Living room');
    await unlock('Living room');
    await units.bridge.drop(LIVING_ROOM.id!);
    const alert = await untilDialog('KTA-6100 disconnected', 10_000);
    expect(alert.text).toBe('It is either too far or switched off.');
    await backToScan();
    await unlock('Living room');
  });

  it('Bluetooth switched off mid-session is seen as the end of the link; the plugin’s web side cannot tell the adapter is gone', async () => {
    await addUnit('Living room');
    await unlock('Living room');
    await units.bridge.setCentral('powered-off');
    await untilDialog('KTA-6100 disconnected', 10_000);
    await backToScan();
    await units.bridge.setCentral('absent');
    // Its isEnabled always says on: no Bluetooth-off screen, the scan screen stays.
    await advance(5000);
    expect(await currentPage()).toBe('scan');
  });

  it('writes that keep failing end in the failure alert, not a stuck dialog', async () => {
    await addUnit('Living room');
    await unlock('Living room');
    await openOutput();
    await pickChannel('40');
    await units.bridge.breakWrites(LIVING_ROOM.id!);
    await page.click('.page-current #dvbt_apply');
    const alert = await untilDialog('Device did not respond', 30_000);
    expect(alert.text).toBe('Please try again (SET)');
    await units.bridge.restoreWrites(LIVING_ROOM.id!);
    await runUntil('the stored channel unchanged', async () => storedOutput(units.bridge, LIVING_ROOM).channel === 21);
  });
});
