// @vitest-environment happy-dom
// What the user sees when a link ends under work in progress, against the
// virtual modulator under fake timers: the link-end alert is the one message,
// nothing that waited on the link goes on (on this link or the next), and a
// flow that put the drop alert aside keeps its own steps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { ScreenPage } from '../platform/ports';
import type { VirtualModulator, VirtualRadio } from '../platform/sim';
import { recordingScreen, type RecordedAlert } from './recording.testing';

const UNIT = 'C4:64:E3:10:00:01';
const DROP_ALERT = ['KTA-6100 disconnected', 'It is either too far away or switched off.'];

let pinScreen: typeof import('./pin');
let card: typeof import('./card');
let apply: typeof import('./apply');
let thisDevice: (typeof import('../device/device'))['thisDevice'];
let BLE: (typeof import('../link/ble'))['BLE'];
let Sequence: (typeof import('../shell/globals'))['Sequence'];
let UI: (typeof import('../ui/toolkit'))['UI'];
let radio: VirtualRadio;
let unit: VirtualModulator;
let events: string[];
let alerts: RecordedAlert[];
let goHome: ReturnType<typeof vi.fn<(showWait?: boolean) => void>>;
let goNoBT: ReturnType<typeof vi.fn<() => void>>;
let goYesBT: ReturnType<typeof vi.fn<() => void>>;
/** Where the transcript stood when the test began. */
let mark = 0;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const rec = recordingScreen();
  ({ events, alerts } = rec);
  const sim = await import('../platform/sim');
  radio = sim.createVirtualRadio({
    seed: 5,
    advertisers: [{ kind: 'modulator', id: UNIT, model: 'KTA6100', name: 'Bench', distance: 1, pin: '4321' }],
  });
  unit = radio.units[0]!;
  const platform = await import('../platform/index');
  platform.resetPlatform();
  platform.installPlatform({ ble: radio, store: new MemoryStore(), screen: rec.screen });
  goHome = vi.fn<(showWait?: boolean) => void>();
  goNoBT = vi.fn<() => void>();
  goYesBT = vi.fn<() => void>();
  (await import('../link/hooks')).installLinkHooks({ GoHome: goHome, GoYesBT: goYesBT, GoNoBT: goNoBT });
  card = await import('./card');
  apply = await import('./apply');
  card.installDeviceCard();
  pinScreen = await import('./pin');
  pinScreen.installPinScreen();
  thisDevice = (await import('../device/device')).thisDevice;
  Sequence = (await import('../shell/globals')).Sequence;
  UI = (await import('../ui/toolkit')).UI;
  BLE = (await import('../link/ble')).BLE;
  BLE.Enable();
  thisDevice.Prep('KTA6100');
  thisDevice.mac = UNIT;
  document.body.innerHTML = pinScreen.template;
  const page: ScreenPage = { el: document.getElementById('pin_page')!, name: 'pin', params: {} };
  // Connected and unlocked, as the PIN screen leaves it.
  pinScreen.beforeIn(page);
  pinScreen.afterIn();
  vi.advanceTimersByTime(2500);
  thisDevice.pin.entered = '4321';
  pinScreen.pin.Apply();
  vi.advanceTimersByTime(3000);
  expect(events.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /menu/']);
  events.length = 0;
  mark = radio.transcript.length;
  // The watch's first two readings at start-up show the scan screen once.
  goYesBT.mockClear();
});

afterEach(() => {
  expect(radio.violations).toEqual([]);
  radio.dispose();
  vi.useRealTimers();
});

/** Opcodes of the frames the phone wrote since `from` (an index into the transcript). */
function opcodesFrom(from: number): string[] {
  return radio.transcript
    .slice(from)
    .filter((e) => e.dir === 'in')
    .map((e) => e.hex.slice(6, 8));
}

/** The user dismisses the drop alert and, back on the scan screen, taps the same unit again. */
function dismissAndConnectAgain(): void {
  expect(alerts.map((a) => [a.title, a.text])).toEqual([DROP_ALERT]);
  alerts[0].dismiss();
  expect(goHome).toHaveBeenCalledTimes(1);
  BLE.Connect(UNIT);
  vi.advanceTimersByTime(1000);
  expect(BLE.Dev.state).toBe('connected');
}

describe('a link that ends unexpectedly', () => {
  it('during an Apply: one alert, the countdown closes, and the re-read never runs, on this link or the next', () => {
    const show = vi.fn();
    apply.ApplyAndReread(thisDevice.dvbt, show);
    // SET DVBT (6 s), then REBOOT MODE 1 (1 s); the re-read waits 10 s after its reply.
    vi.advanceTimersByTime(9000);
    expect(opcodesFrom(mark)).toEqual(['40', '45']);
    unit.dropLink();
    vi.advanceTimersByTime(1000);
    // Closed by the link's end and again by the alert clearing its way: the second close does nothing.
    expect(new Set(events)).toEqual(new Set(['progress Applying...', 'close progress', `alert ${DROP_ALERT.join('|')}`]));
    expect(events.at(-1)).toBe(`alert ${DROP_ALERT.join('|')}`);
    expect(UI.Modal.mode).toBe('alert');
    mark = radio.transcript.length;
    dismissAndConnectAgain();
    vi.advanceTimersByTime(30000);
    expect(opcodesFrom(mark)).toEqual([]);
    expect(show).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
  });

  it('with a command in flight and more queued: no failure alert, the queue is empty, the next link runs none of them', () => {
    const onAfter = vi.fn();
    const onFail = vi.fn();
    unit.faults.dropAtCommand = 1;
    UI.Modal.Wait('Asking device...');
    thisDevice.dvbt.GET(onAfter, onFail);
    thisDevice.atten.GET(onAfter, onFail);
    vi.advanceTimersByTime(2000);
    expect(BLE.Dev.state).toBe('');
    expect(BLE.CommandHeap).toEqual([]);
    expect(new Set(events)).toEqual(new Set(['busy Asking device...', 'close busy', `alert ${DROP_ALERT.join('|')}`]));
    expect(events.at(-1)).toBe(`alert ${DROP_ALERT.join('|')}`);
    mark = radio.transcript.length;
    dismissAndConnectAgain();
    vi.advanceTimersByTime(30000);
    expect(opcodesFrom(mark)).toEqual([]);
    expect(onAfter).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });

  it('a failure alert still waiting for the busy dialog to close is not shown after the drop alert', () => {
    UI.Modal.Wait('Asking device...');
    thisDevice.FailedToGET();
    unit.dropLink();
    vi.advanceTimersByTime(3000);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([DROP_ALERT]);
    alerts[0].dismiss();
    vi.advanceTimersByTime(3000);
    expect(alerts).toHaveLength(1);
    expect(UI.Modal.mode).toBe('');
  });

  it('during a pause of a sequence: no later step runs on the next link', () => {
    const done = vi.fn();
    const failed = vi.fn();
    Sequence.Execute(
      [
        (next, error) => thisDevice.atten.GET(next, error),
        (next) => setTimeout(next, 3000),
        (next, error) => thisDevice.dvbt.GET(next, error),
      ],
      done,
      failed,
    );
    vi.advanceTimersByTime(2000);
    expect(opcodesFrom(mark)).toEqual(['86']);
    unit.dropLink();
    vi.advanceTimersByTime(500);
    mark = radio.transcript.length;
    dismissAndConnectAgain();
    vi.advanceTimersByTime(30000);
    expect(opcodesFrom(mark)).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('during a pause of thisDevice.Later: the step never runs', () => {
    const step = vi.fn();
    thisDevice.Later(5000, step);
    unit.dropLink();
    vi.advanceTimersByTime(10000);
    expect(step).not.toHaveBeenCalled();
  });
});

describe('a write cut short by the drop', () => {
  /** The user, back on the same unit, types its PIN. */
  function unlockAgain(): void {
    let unlocked = false;
    BLE.AddCommand('WriteRead', {
      description: 'PIN',
      cmd: 0x8d,
      data: [0x34, 0x33, 0x32, 0x31],
      delay: 1,
      onAfter: () => (unlocked = true),
    });
    for (let t = 0; t < 5000 && !unlocked; t += 10) vi.advanceTimersByTime(10);
    expect(unlocked).toBe(true);
  }

  it('at the restart says the DVB-T record was written and the unit not restarted; a second Apply completes it', () => {
    const show = vi.fn();
    thisDevice.Data.dvbt_set.Frequency = 546000;
    thisDevice.Data.dvbt_set.Channel = 30;
    // SET DVBT goes through, the restart's frame drops the link
    unit.faults.dropAtCommand = 2;
    apply.ApplyAndReread(thisDevice.dvbt, show, 'dvbt');
    vi.advanceTimersByTime(10_000);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([[DROP_ALERT[0], `${DROP_ALERT[1]} Written: DVB-T. Not restarted.`]]);
    expect([unit.records.dvbt[13], unit.restarts]).toEqual([30, 0]);
    alerts[0].dismiss();
    BLE.Connect(UNIT);
    vi.advanceTimersByTime(1000);
    unlockAgain();
    apply.ApplyAndReread(thisDevice.dvbt, show, 'dvbt');
    vi.advanceTimersByTime(30_000);
    expect(show).toHaveBeenCalledTimes(1);
    expect([unit.records.dvbt[13], unit.restarts]).toEqual([30, 1]);
    expect(alerts).toHaveLength(1);
  });

  it('before anything reached the unit says nothing more than the drop', () => {
    unit.faults.dropAtCommand = 1;
    apply.ApplyAndReread(thisDevice.dvbt, () => {}, 'dvbt');
    vi.advanceTimersByTime(10_000);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([DROP_ALERT]);
  });

  it('with Bluetooth switched off is told over the Bluetooth-off screen', () => {
    apply.ApplyAndReread(thisDevice.dvbt, () => {}, 'dvbt');
    // the write's reply has come: the restart's frame is about to go
    for (let t = 0; t < 10_000 && !opcodesFrom(mark).includes('45'); t += 10) vi.advanceTimersByTime(10);
    radio.setAdapterEnabled(false);
    vi.advanceTimersByTime(3000);
    expect(goNoBT).toHaveBeenCalledTimes(1);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([[DROP_ALERT[0], 'Written: DVB-T. Not restarted.']]);
    // dismissing it leads nowhere: the Bluetooth-off screen stays
    alerts[0].dismiss();
    expect(goHome).not.toHaveBeenCalled();
  });
});

describe('a flow that put the drop alert aside', () => {
  it('keeps its dialog, its queue and its pauses: a Reconnect runs the command cut off by the drop', () => {
    const saved = BLE.Dev.onDrop;
    BLE.Dev.onDrop = () => {};
    UI.Modal.Countdown('Applying...', 40);
    const unlocked = vi.fn();
    const paused = vi.fn();
    unit.faults.dropAtCommand = 1;
    BLE.AddCommand('WriteRead', { description: 'PIN', cmd: 0x8d, data: [0x34, 0x33, 0x32, 0x31], delay: 1, onAfter: unlocked });
    thisDevice.Later(3000, paused);
    vi.advanceTimersByTime(1000);
    expect(BLE.Dev.state).toBe('');
    expect(BLE.CommandHeap).toHaveLength(1);
    BLE.Reconnect({ onConnect: () => (BLE.Dev.onDrop = saved) });
    vi.advanceTimersByTime(5000);
    expect(unlocked).toHaveBeenCalledTimes(1);
    expect(paused).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
    expect(events).toEqual(['progress Applying...']);
    expect(UI.Modal.mode).toBe('countdown');
    UI.Modal.Close();
    vi.advanceTimersByTime(1000);
  });
});

describe('a drop with the adapter reporting off', () => {
  it('ends on the scan screen when the adapter is back on before the watch saw it off', () => {
    // The adapter goes off for the drop handler's own reading only.
    radio.setAdapterEnabled(false);
    // The link's end is told 100 ms later and the handler asks the adapter then;
    // the watch's ticks (every second, from 1050 ms) fall outside the window.
    vi.advanceTimersByTime(120);
    radio.setAdapterEnabled(true);
    vi.advanceTimersByTime(3000);
    expect(alerts).toEqual([]);
    expect(goNoBT).not.toHaveBeenCalled();
    expect(goYesBT).toHaveBeenCalledTimes(1);
  });

  it('ends on the Bluetooth-off screen when it stays off', () => {
    radio.setAdapterEnabled(false);
    vi.advanceTimersByTime(3000);
    expect(alerts).toEqual([]);
    expect(goNoBT).toHaveBeenCalledTimes(1);
  });
});
