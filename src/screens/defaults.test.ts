// @vitest-environment happy-dom
// Factory defaults against the virtual modulator: the reset, the suspended
// drop alert, the reconnection 22 s later and the factory PIN.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, type ModulatorConfig, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';

/**
 * An empty config leaves the unit at what bedScenario gives it; a test names only the values that
 * must differ from the factory ones.
 */
const connect = (config: ModulatorConfig = {}, demo = false) => connectedBed(createVirtualRadio(bedScenario(config)), demo);

/**
 * Both are set anew by each test, through open() or by hand, before it touches the page; the
 * cleanup after each test relies on bed being there.
 */
let bed: TestBed<VirtualRadio>;
let screen: typeof import('./defaults');

beforeEach(() => {
  vi.useFakeTimers();
});

// The radio is disposed of while the fake clock is still in place, so timers it started are
// cleared on the clock that made them.
afterEach(() => {
  bed.radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(demo = false): Promise<void> {
  // A changed unit: another name, PIN and attenuator than its defaults.
  bed = demo ? await connect({}, true) : await connect({ name: 'Bench', pin: '4321' });
  screen = await import('./defaults');
  bed.show(screen, 'defaults');
}

/**
 * Counting 'connected' in these notes tells how many links were made: 1 is the bed's own
 * connection alone, 2 means the screen reopened it.
 */
const linkNotes = () => bed.radio.transcript.filter((e) => e.dir === 'link').map((e) => e.note);

describe('factory defaults', () => {
  it('resets the unit, waits through its drop, reconnects 22 s later and unlocks it with the factory PIN', async () => {
    await open();
    // A value other than the default, so that the 0 read at the end can only come from the reset.
    bed.unit.attenuator = 20;
    // Taken before the run starts, since the run swaps the handler; the same function must be back
    // in place afterwards.
    const dropAlert = bed.BLE.Dev.onDrop;
    byId('defaults_apply').click();
    expect(bed.events).toEqual(['progress Applying...']);
    // "REBOOT MODE 2", then "SET FACTORY DEFAULTS" written without a reply read
    await vi.advanceTimersByTimeAsync(7000);
    expect(bed.frames().slice(0, 2)).toEqual(['0200064500020000000003', '0200008303']);
    expect(bed.unit.pin).toBe('1234');
    // the unit dropped the link by itself: no alert, the drop handler put aside
    expect(bed.radio.linkState(bed.unit.id)).toBeUndefined();
    expect(bed.alerts).toEqual([]);
    // For the length of the run the usual handler is parked in bkpOnDrop, and another one takes
    // the expected drop without an alert.
    expect(bed.thisDevice.defaults.bkpOnDrop).toBe(dropAlert);
    expect(bed.BLE.Dev.onDrop).not.toBe(dropAlert);
    // 5 s after the reset was written, then 22 s more, the link is reopened and the factory PIN sent
    const written = bed.radio.transcript.find((e) => e.dir === 'in' && e.hex === '0200008303')?.time ?? NaN;
    // Stops 200 ms short of the reconnection, counted from the reset's own time in the transcript.
    // With the reset written at 6000 and the clock at 7000, this advances 6000 + 27,000 - 200 -
    // 7000 = 25,800 ms.
    await vi.advanceTimersByTimeAsync(written + 5000 + 22_000 - 200 - Date.now());
    expect(bed.radio.linkState(bed.unit.id)).toBeUndefined();
    // Passes the remaining 200 ms and leaves room for connecting and for the PIN exchange.
    await vi.advanceTimersByTimeAsync(6000);
    expect(bed.radio.linkState(bed.unit.id)).toBe('connected');
    // The PIN travels as ASCII digits: 31 32 33 34 is 1234, not the 4321 the unit had before the
    // reset.
    expect(bed.frames().at(-1)).toBe('0200048d3132333403');
    expect(bed.unit.locked).toBe(false);
    expect(bed.events).toContain('close progress');
    expect(bed.alerts).toEqual([]);
    expect(bed.thisDevice.deviceName).toBe('KTA-6100');
    expect(byId('defaults_card_name').textContent).toBe('KTA-6100');
    expect(bed.BLE.Dev.onDrop).toBe(dropAlert);
    expect(bed.unit.attenuator).toBe(0);
    expect(linkNotes().filter((n) => n === 'connected').length).toBe(2);
    expect(bed.radio.violations).toEqual([]);
  });

  it('a reset that never reached the unit (its frame lost with the link) is said not to have taken effect; the card keeps the unit’s name', async () => {
    // the unit's PIN is the factory one, so the reconnect unlocks it all the same
    bed = await connect({ name: 'Bench' });
    screen = await import('./defaults');
    bed.show(screen, 'defaults');
    bed.unit.attenuator = 20;
    // "REBOOT MODE 2" goes through; the reset's frame drops the link instead
    bed.unit.faults.dropAtCommand = 2;
    screen.defaults.Apply();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(bed.radio.linkState(bed.unit.id)).toBe('connected');
    expect(bed.unit.locked).toBe(false);
    // Name and attenuator are as they were before the run. A successful unlock is therefore no
    // proof of a reset, and the screen has to tell the two apart.
    expect([bed.unit.customName, bed.unit.attenuator]).toEqual(['Bench', 20]);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Factory defaults not applied', 'The reset did not take effect on the KTA-6100. Please try again.'],
    ]);
    expect(bed.thisDevice.deviceName).toBe('Bench');
    expect(byId('defaults_card_name').textContent).toBe('Bench');
    expect(bed.radio.violations).toEqual([]);
  });

  it('a reset lost on a unit with its own PIN, which refuses the factory PIN, is said not to have taken effect and leads to the scan screen to unlock it again', async () => {
    await open();
    bed.unit.attenuator = 20;
    // Counted in commands: the first, the restart, is answered, and the second, the reset, takes
    // the link down with it.
    bed.unit.faults.dropAtCommand = 2;
    screen.defaults.Apply();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([bed.unit.customName, bed.unit.pin, bed.unit.attenuator]).toEqual(['Bench', '4321', 20]);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Factory defaults not applied', 'The reset did not take effect on the KTA-6100. Please try again.'],
    ]);
    // The way to the scan screen hangs on the alert's dismissal, so the user reads the reason
    // before the page goes.
    expect(bed.goHome).not.toHaveBeenCalled();
    bed.alerts[0].dismiss();
    // the unit is locked again under the user's own PIN
    expect(bed.goHome).toHaveBeenCalledTimes(1);
    expect(bed.thisDevice.deviceName).toBe('Bench');
  });

  it('a unit whose factory name is not the table’s still counts as reset once its name changed', async () => {
    // a unit of the product whose reset name differs from the product table's
    bed = await connect({ name: 'Bench', pin: '4321', defaultName: 'KTA-6100S' });
    screen = await import('./defaults');
    bed.show(screen, 'defaults');
    screen.defaults.Apply();
    await vi.advanceTimersByTimeAsync(40_000);
    // The new name equals neither the old one, Bench, nor the table's KTA-6100; a check against
    // the table alone would report a failed reset here.
    expect([bed.unit.customName, bed.unit.pin, bed.unit.locked]).toEqual(['KTA-6100S', '1234', false]);
    expect(bed.alerts).toEqual([]);
    expect(bed.events).toContain('close progress');
    expect(bed.thisDevice.deviceName).toBe('KTA-6100S');
    expect(byId('defaults_card_name').textContent).toBe('KTA-6100S');
  });

  it('a drop after the run shows the usual alert again', async () => {
    await open();
    screen.defaults.Apply();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(bed.radio.linkState(bed.unit.id)).toBe('connected');
    // The link is cut from the unit's side with no run in progress, which shows that the restored
    // handler really works and is not merely assigned.
    bed.unit.dropLink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.alerts.map((a) => a.title)).toEqual(['KTA-6100 disconnected']);
  });

  it('a drop before the reset went out is no drop the reset expects: the usual alert, no reset and no reconnection later', async () => {
    await open();
    // the restart's frame drops the link instead
    bed.unit.faults.dropAtCommand = 1;
    screen.defaults.Apply();
    // Well beyond the 5 s and 22 s waits, so a reconnection wrongly left scheduled would show up
    // in the counts below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.alerts.map((a) => a.title)).toEqual(['KTA-6100 disconnected']);
    expect(bed.frames()).not.toContain('0200008303');
    expect(linkNotes().filter((n) => n === 'connected').length).toBe(1);
  });

  it('a unit that stays silent ends on "Could not reconnect to the device" and the scan screen, the drop alert back in force', async () => {
    await open();
    const dropAlert = bed.BLE.Dev.onDrop;
    screen.defaults.Apply();
    await vi.advanceTimersByTimeAsync(7000);
    // Set only once the reset is out and the link gone, so the run itself goes normally and just
    // the reconnection meets silence.
    bed.unit.faults.ignoreConnects = -1;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Could not reconnect to the device', '']]);
    expect(bed.goHome).toHaveBeenCalledTimes(1);
    expect(bed.BLE.Dev.onDrop).toBe(dropAlert);
  });

  // One moment in each phase. The reset goes out after 3 s and by 7 s, so the 5 s wait ends
  // between 8 and 12 s and the 22 s wait between 30 and 34 s; 8 s and 20 s fall inside them.
  it.each([
    ['while the restart is under way', 3000],
    ['during the 5 s wait after the reset', 8000],
    ['during the 22 s wait', 20_000],
  ])('a screen left %s, as the Bluetooth-off screen takes over, reopens no link later; the drop alert is back', async (_when, leftAt) => {
    await open();
    const dropAlert = bed.BLE.Dev.onDrop;
    screen.defaults.Apply();
    await vi.advanceTimersByTimeAsync(leftAt);
    // Called directly, as leaving the page would; it must both cancel the pending step and put the
    // drop handler back.
    screen.beforeOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(linkNotes().filter((n) => n === 'connected').length).toBe(1);
    expect(bed.frames().filter((f) => f === '0200048d3132333403')).toEqual([]);
    // Only the first case leaves before the reset is written; in the other two the frame is
    // already out.
    if (leftAt < 5000) expect(bed.frames()).not.toContain('0200008303');
    expect(bed.alerts).toEqual([]);
    expect(bed.BLE.Dev.onDrop).toBe(dropAlert);
    // The parked handler is cleared as well as restored, so no stale one is left for a later run
    // to pick up.
    expect(bed.thisDevice.defaults.bkpOnDrop).toBeUndefined();
  });

  it('a refused restart gives the RBT alert and sends nothing more', async () => {
    await open();
    bed.unit.faults.errorReplies = 100;
    screen.defaults.Apply();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(bed.alerts.map((a) => a.text)).toEqual(['Please try again (RBT)']);
    // Any number of restart attempts is accepted; what matters is that no other frame, the reset
    // above all, follows a refusal.
    expect(bed.frames().every((f) => f.startsWith('02000645'))).toBe(true);
  });

  it('in demo mode resets the demo records only, under a 2 s countdown', async () => {
    await open(true);
    const data = bed.thisDevice.Data;
    data.atten_set.Attenuator = 20;
    // Keeps the record's first byte and overwrites the second with ff, so a1b2c3 would become
    // a1ffc3. The result is read back through GetHex, so the later comparison uses what the record
    // really holds.
    data.dvbt_set.PutHex(data.dvbt_set.GetHex().replace(/^(..)../, '$1ff'));
    const changed = data.dvbt_set.GetHex();
    screen.defaults.Apply();
    // Checked before the clock moves: the demo records are reset within Apply itself, and the
    // countdown is only for show.
    expect(data.atten_set.Attenuator).toBe(0);
    expect(data.dvbt_set.GetHex()).not.toBe(changed);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.events[0]).toBe('progress Applying...');
    expect(bed.events).toContain('close progress');
    // Nothing was sent to the unit, although the bed has a radio.
    expect(bed.frames()).toEqual([]);
  });
});
