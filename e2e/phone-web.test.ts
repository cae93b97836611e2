// The walk of the app on the emulated Bluetooth stack, with the phone adapter
// over the Bluetooth LE plugin's own web side (e2e/phone-web/main.ts says what
// that side lacks and what stands in for it). The page clock.
import { describe, expect, it } from 'vitest';
import { BLUETOOTH_FLAGS } from './bluetooth/bridge';
import {
  LIVING_ROOM,
  addAndUnlock,
  applyWithWritesBroken,
  linkEndsToScan,
  addUnit,
  applyAndWait,
  bridgeFor,
  fieldValue,
  openOutput,
  pickChannel,
  scanCards,
  storedOutput,
  unlock,
} from './bluetooth/walk';
import { advance, currentPage, pageErrors, useAppSession } from './session';

/**
 * One bridge stands behind the whole file: the session opens it for the page, and the tests read
 * its log and stored output, or drop the link and change the adapter through it.
 */
const units = bridgeFor([LIVING_ROOM]);
useAppSession({ entry: '/e2e/phone-web/main.ts', browserArgs: BLUETOOTH_FLAGS, beforeOpen: (p) => units.open(p) });

describe('the phone adapter over the plugin’s web side', () => {
  it('adds a unit, unlocks it, keeps the link though the plugin cannot read its signal, and applies channel 30: the unit stores it', async () => {
    await addUnit('Living room');
    expect((await scanCards())[0]).toMatchObject({ name: 'Living room', dbm: '\u2014' });
    await unlock('Living room');
    // Fifteen seconds of page clock give failing signal reads time to do harm; still being on the
    // menu shows that "not supported" is not taken for a lost link.
    await advance(15_000);
    expect(await currentPage()).toBe('menu');
    await openOutput();
    await pickChannel('30');
    await applyAndWait();
    // Channel 30 lies nine 8 MHz steps above channel 21 at 474 MHz: 474 + 9 * 8 = 546 MHz, stored
    // as 546000 kHz.
    expect(storedOutput(units.bridge, LIVING_ROOM)).toEqual({ kHz: 546000, channel: 30 });
    expect(await fieldValue('dvbt_chan')).toBe('30');
    // The unlock frame byte by byte: 02, length 0004, opcode 8d, the PIN "1234" as ASCII 31 32 33
    // 34, then 03.
    expect(units.bridge.log).toContain(`write ${LIVING_ROOM.id} 0200048d3132333403`);
    expect(units.bridge.problems).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('a unit that drops the link from its side: the plugin tells the end, the usual alert and the scan screen', async () => {
    await addAndUnlock('Living room');
    const alert = await linkEndsToScan(() => units.bridge.drop(LIVING_ROOM.id!));
    expect(alert.text).toBe('It is either too far away or switched off.');
    // Unlocking once more proves that the ended link left nothing behind that blocks a new
    // connection.
    await unlock('Living room');
  });

  it('Bluetooth switched off mid-session is seen as the end of the link; the plugin’s web side cannot tell the adapter is gone', async () => {
    await addAndUnlock('Living room');
    await linkEndsToScan(() => units.bridge.setCentral('powered-off'));
    await units.bridge.setCentral('absent');
    // Its isEnabled always says on: no Bluetooth-off screen, the scan screen stays.
    await advance(5000);
    expect(await currentPage()).toBe('scan');
  });

  it('writes that keep failing end in the failure alert, not a stuck dialog', async () => {
    await addAndUnlock('Living room');
    await openOutput();
    await pickChannel('40');
    const alert = await applyWithWritesBroken(units.bridge, LIVING_ROOM);
    expect(alert.text).toBe('Please try again (SET)');
    // Channel 40 was picked, so a stored 21 shows that the failed apply left the unit's old
    // setting in place.
    expect(storedOutput(units.bridge, LIVING_ROOM).channel).toBe(21);
  });
});
