// The app on the browser's own Bluetooth where the browser has no advertisement
// events, as many ship it: the units picked are listed without a signal, in the
// order they were added, and links work as anywhere else. Chromium's emulated
// stack, the page clock.
import { describe, expect, it } from 'vitest';
import { BLUETOOTH_FLAGS_NO_EVENTS } from './bluetooth/bridge';
import { KITCHEN, LIVING_ROOM, addUnit, bridgeFor, scanCards, unlock } from './bluetooth/walk';
import { advance, currentPage, page, pageErrors, runUntilPage, useAppSession } from './session';

const units = bridgeFor([LIVING_ROOM, KITCHEN]);
useAppSession({ browserArgs: BLUETOOTH_FLAGS_NO_EVENTS, query: '?radio=bluetooth', beforeOpen: (p) => units.open(p) });

describe('the app on Web Bluetooth without advertisement events', () => {
  it('lists the units picked in the order they were added, with a dash for the signal and a line that says why; a unit still unlocks and keeps its link', async () => {
    await runUntilPage('scan');
    expect(await page.isVisible('#ScanNoSignal')).toBe(true);
    expect(await page.textContent('#ScanNoSignal')).toBe(
      'This browser gives no signal strength: modulators are listed in the order they were added.',
    );
    // The farther one first: without a signal, the order is the order of adding.
    units.state.choice = KITCHEN.id!;
    await addUnit('Kitchen');
    units.state.choice = LIVING_ROOM.id!;
    await addUnit('Living room');
    await advance(5000);
    expect(await scanCards()).toEqual([
      { name: 'Kitchen', model: 'KTA-6100', dbm: '\u2014', icon: 'img/signal-b.png' },
      { name: 'Living room', model: 'KTA-6100', dbm: '\u2014', icon: 'img/signal-b.png' },
    ]);
    await unlock('Living room');
    // The browser cannot measure the link: the idle signal reads fail "not supported" and the link stays up.
    await advance(15_000);
    expect(await currentPage()).toBe('menu');
    expect(units.bridge.linked(LIVING_ROOM.id!)).toBe(true);
    expect(pageErrors).toEqual([]);
    expect(units.bridge.problems).toEqual([]);
  });
});
