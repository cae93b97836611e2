// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { BleCentral, OverlayHandle } from '../platform/ports';
import { MeterLabels, MeterPointer, SignalIconOf, SignalLevelOf } from './card';
import { recordingScreen, type RecordedAlert } from './recording.testing';

// These functions take all they need as arguments, so the copy imported at the top will do. Tests
// that touch shared state use the modules loaded afresh in `beforeEach`.
describe('signal arithmetic', () => {
  // First row: the sum is -342; without -60 and -90 it is -192, and a third of that is -64. The
  // row of five -105 guards the order of the steps: subtracting the raised top of -100 instead of
  // the real one would give -320 / 3, rounded to -107, below every reading.
  it.each([
    // readings                    lo    hi    avg
    [[-60, -62, -64, -66, -90], -90, -60, -64], // the mean of -62, -64 and -66
    [[-70, -70, -70, -70, -70], -70, -70, -70],
    [[-61, -62, -62, -63, -64], -64, -61, -62], // -62.33 rounds to -62
    [[-61, -61, -62, -62, -64], -64, -61, -62], // -61.67 rounds to -62
    // a top below -100 counts as -100 for the range only; the mean is of the readings kept
    [[-105, -106, -107, -108, -109], -109, -100, -107],
    [[-105, -105, -105, -105, -105], -105, -100, -105],
    [[-110, -110, -110, -110, -110], -110, -100, -110],
    [[-99, -101, -104, -107, -110], -110, -99, -104],
    // a top above -10 is held at -10 for the range, after the mean took the real one
    [[-2, -3, -4, -5, -6], -6, -10, -4],
  ])('level of %j: lo %i, hi %i, avg %i', (readings, lo, hi, avg) => {
    expect(SignalLevelOf(readings)).toEqual({ lo, hi, avg });
  });

  // Each limit belongs to the lower grade. For -100..-40 a step is 10 dB, so -90 still blinks and
  // -89 does not. For -95..-75 a step is 3.33 dB: blinking ends at -91.67 and signal-4 starts
  // above -81.67.
  it.each([
    // avg   min   max    icon        blink
    [-90, -100, -40, 'signal-1', true], // exactly min + step
    [-89, -100, -40, 'signal-1', false],
    [-80, -100, -40, 'signal-1', false], // min + 2 steps
    [-79, -100, -40, 'signal-2', false],
    [-70, -100, -40, 'signal-2', false],
    [-69, -100, -40, 'signal-3', false],
    [-60, -100, -40, 'signal-3', false],
    [-59, -100, -40, 'signal-4', false],
    [-20, -100, -40, 'signal-4', false],
    [-120, -100, -40, 'signal-1', true],
    // the default range spans 20 dB: enough to judge
    [-92, -95, -75, 'signal-1', true],
    [-80, -95, -75, 'signal-4', false],
    // under 15 dB, or upside down: no judgement
    [-80, -90, -76, 'signal-b', false],
    [-80, -75, -95, 'signal-b', false],
  ])('avg %i in %i..%i shows %s (blink %s)', (avg, min, max, icon, blink) => {
    expect(SignalIconOf(avg, min, max)).toEqual({ icon, blink });
  });

  // The first four labels are a sixth of the range apart and the last is the maximum itself, so
  // the final gap covers half the range. For -95..-75 the second label is -91.67, rounded to -92.
  it.each([
    [-95, -75, [-95, -92, -88, -85, -75]],
    [-100, -40, [-100, -90, -80, -70, -40]],
    // halves round up: -92.5 gives -92 and -57.5 gives -57
    [-110, -5, [-110, -92, -75, -57, -5]],
  ])('labels of %i..%i are %j', (min, max, labels) => {
    expect(MeterLabels(min, max)).toEqual(labels);
  });

  // The distance from the minimum is scaled to 78 units: -80 in -100..-40 is 20 of 60 dB, so 20 *
  // 78 / 60 = 26.
  it.each([
    [-95, -95, -75, 0],
    [-85, -95, -75, 39],
    [-75, -95, -75, 78],
    [-80, -100, -40, 26],
    // a collapsed range keeps the pointer at the left end instead of NaN
    [-80, -80, -80, 0],
  ])('pointer of %i in %i..%i sits at %f units', (reading, min, max, units) => {
    expect(MeterPointer(reading, min, max)).toBeCloseTo(units, 9);
  });
});

// ---------------------------------------------------------------------------

type Card = typeof import('./card');
/**
 * `typeof import` names a module's type and loads nothing, so these lines do not create an
 * instance ahead of the reset in `beforeEach`.
 */
type Apply = typeof import('./apply');
type Device = typeof import('../device/device');
type Shell = typeof import('../shell/globals');

/**
 * Set anew before each test, while the tables given to `it.each` are built earlier, when the tests
 * are collected. A table can therefore hold method names, plain values or functions to run later,
 * but not the device itself.
 */
let card: Card;
let apply: Apply;
let device: Device['thisDevice'];
let Globals: Shell['Globals'];
let store: MemoryStore;
let alerts: RecordedAlert[];
let events: string[];

// The order matters: the module registry is emptied first, then the platform gets its memory store
// and recording screen, and only then are the card and device loaded, so they work with this
// test's platform.
beforeEach(async () => {
  vi.useFakeTimers();
  // The device, the globals and the write run live in module variables. Without the reset,
  // readings and a widened range would leak from one test into the next. Later tests must also
  // import dynamically, or they would hold other instances than the card does.
  vi.resetModules();
  const rec = recordingScreen();
  ({ alerts, events } = rec);
  store = new MemoryStore();
  const platform = await import('../platform/index');
  platform.resetPlatform();
  platform.installPlatform({ store, screen: rec.screen });
  card = await import('./card');
  apply = await import('./apply');
  device = (await import('../device/device')).thisDevice;
  Globals = (await import('../shell/globals')).Globals;
  // Puts `UpdateCard` and the signal functions on the device and routes its failure calls to modal
  // alerts; the alert tests depend on it.
  card.installDeviceCard();
  // Two cards stand in one document so that a test can tell which page a reading was painted on.
  document.body.innerHTML = card.CardMarkup('pin') + card.CardMarkup('menu');
  device.deviceName = 'Living room';
  device.modelShow = 'KTA-6100';
});

afterEach(() => {
  vi.useRealTimers();
});

const icon = (page: string) => document.getElementById(`${page}_card_icon`) as HTMLImageElement;
const dbm = (page: string) => document.getElementById(`${page}_card_dbm`)!;
/**
 * Goes through the link's signal callback, so each reading is filtered, rounded and painted one at
 * a time, as in use.
 */
const feed = (...readings: number[]) => readings.forEach((r) => card.RSSI.Refresh(r));

describe('the device card', () => {
  // The name is written as text, so the tag shows as characters and no image element comes into
  // being. The page id left in `LastPageID` is what later readings use to find their card.
  it('shows the name and model as text and the black icon with a dash at first', () => {
    device.deviceName = '<img src=x onerror=alert(1)>Hall';
    card.UpdateCard('menu');
    expect(document.getElementById('menu_card_name')!.textContent).toBe('<img src=x onerror=alert(1)>Hall');
    expect(document.querySelector('#menu_card_name img')).toBeNull();
    expect(document.getElementById('menu_card_model')!.textContent).toBe('KTA-6100');
    expect(icon('menu').dataset.icon).toBe('signal-b');
    expect(dbm('menu').textContent).toBe('-');
    expect(device.LastPageID).toBe('menu');
  });

  // The range starts at -95..-75. The low of -90 lies inside it and moves nothing; the high of -60
  // raises the maximum. Four steps above -95 is then about -71.7, and -64 lies above that, hence
  // signal-4.
  it('keeps the dash through four readings; the fifth brings the trimmed mean', () => {
    card.UpdateCard('menu');
    expect(dbm('pin').textContent).toBe('-');
    feed(-60, -62, -64, -66);
    expect(dbm('menu').textContent).toBe('-');
    expect(icon('menu').dataset.icon).toBe('signal-b');
    feed(-90);
    expect(dbm('menu').textContent).toBe('-64 dBm');
    // the readings widened the range to -90..-60: -64 lies in its top sixth
    expect(icon('menu').dataset.icon).toBe('signal-4');
  });

  it('ignores readings above -1 and below -110 and leaves the display as it was', () => {
    card.UpdateCard('menu');
    feed(-70, -70, -70, -70, -70);
    const before = dbm('menu').textContent;
    // NaN fails both comparisons of the window check and is dropped with the rest. The check sees
    // the reading before rounding, so -0.5 is refused as well.
    feed(0, -111, Number.NaN, -0.5);
    expect(device.RSSI.Readings).toEqual([-70, -70, -70, -70, -70]);
    expect(dbm('menu').textContent).toBe(before);
    // Both ends of the window are valid readings, and they push out the two oldest.
    feed(-1, -110);
    expect(device.RSSI.Readings).toEqual([-70, -70, -70, -1, -110]);
  });

  it('keeps the latest five readings, rounded', () => {
    // Halves round up, so -73.5 becomes -73. The sixth reading pushes out the first, -50.
    feed(-50.4, -60.6, -70, -71, -72, -73.5);
    expect(device.RSSI.Readings).toEqual([-61, -70, -71, -72, -73]);
  });

  it('widens the range and stores it, and never narrows it', () => {
    card.UpdateCard('menu');
    feed(-100, -80, -80, -80, -70);
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-100, -70]);
    expect(store.entries()).toEqual({ Zeltapp_App_rssiMin: '-100', Zeltapp_App_rssiMax: '-70' });
    // The old extremes leave the window here, yet the bounds stay: a new low or high is taken only
    // when it lies outside the present range.
    feed(-85, -85, -85, -85, -85);
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-100, -70]);
    expect(store.entries()).toEqual({ Zeltapp_App_rssiMin: '-100', Zeltapp_App_rssiMax: '-70' });
  });

  // A span of 10 dB cannot grade a signal, but the mean is still shown. The reading of -95 makes
  // the range -95..-75 before the icon is chosen, so that same reading already gets a grade: the
  // mean stays -80, above the -81.67 where signal-4 begins.
  it('keeps the black icon under a stored range narrower than 15 dB until readings widen it', () => {
    Globals.minRssi = -85;
    Globals.maxRssi = -75;
    card.UpdateCard('menu');
    feed(-80, -80, -80, -80, -80);
    expect(icon('menu').dataset.icon).toBe('signal-b');
    expect(dbm('menu').textContent).toBe('-80 dBm');
    feed(-95);
    expect(Globals.minRssi).toBe(-95);
    expect(icon('menu').dataset.icon).toBe('signal-4');
  });

  it('blinks the lowest grade only', () => {
    card.UpdateCard('menu');
    feed(-95, -95, -95, -95, -95);
    expect(icon('menu').dataset.icon).toBe('signal-1');
    expect(icon('menu').classList.contains('SignalBlink')).toBe(true);
    feed(-75, -75, -75, -75, -75);
    expect(icon('menu').classList.contains('SignalBlink')).toBe(false);
  });

  // Only one page is painted at a time. `UpdateCard` paints the new page at once from the readings
  // held, and the page left behind keeps its last figure.
  it('sends the signal to the page that called UpdateCard last', () => {
    card.UpdateCard('pin');
    feed(-70, -70, -70, -70, -70);
    card.UpdateCard('menu');
    expect(dbm('menu').textContent).toBe('-70 dBm');
    feed(-80, -80, -80, -80, -80);
    expect(dbm('menu').textContent).toBe('-80 dBm');
    expect(dbm('pin').textContent).toBe('-70 dBm');
  });

  // With doubled ids `getElementById` finds the first in the document, here the older copy.
  // Claiming must therefore come before `UpdateCard`, which looks up the card parts by id.
  it('sends the signal to the newest copy of a page once it claimed its ids', () => {
    document.body.innerHTML = `<div id="menu_page">${card.CardMarkup('menu')}</div><div id="menu_page">${card.CardMarkup('menu')}</div>`;
    const [older, newer] = [...document.querySelectorAll<HTMLElement>('#menu_page')];
    card.ClaimPage(newer);
    card.UpdateCard('menu');
    feed(-70, -70, -70, -70, -70);
    expect(newer.querySelector('.DeviceCardDbm')!.textContent).toBe('-70 dBm');
    expect(newer.querySelector('.DeviceCardName')!.textContent).toBe('Living room');
    expect(older.querySelector('.DeviceCardDbm')!.textContent).toBe('-');
    expect(older.querySelectorAll('[id]')).toHaveLength(0);
  });

  // `Init` empties the list but paints nothing; the dash appears with the next `UpdateCard`.
  it('Init forgets the readings', () => {
    feed(-70, -70, -70, -70, -70);
    card.RSSI.Init();
    card.UpdateCard('menu');
    expect(device.RSSI.Readings).toEqual([]);
    expect(dbm('menu').textContent).toBe('-');
  });

  it('hangs its operations on thisDevice', () => {
    const hung = device as unknown as { UpdateCard: unknown; RSSI: { Refresh: unknown; Init: unknown; UpdateRSSI: unknown } };
    expect(hung.UpdateCard).toBe(card.UpdateCard);
    expect(hung.RSSI.Refresh).toBe(card.RSSI.Refresh);
  });
});

describe('demo mode', () => {
  it('shows the black icon and the infinity sign and takes no readings', () => {
    Globals.DemoMode = true;
    card.UpdateCard('menu');
    feed(-70, -70, -70, -70, -70);
    expect(device.RSSI.Readings).toEqual([]);
    expect(icon('menu').dataset.icon).toBe('signal-b');
    expect(dbm('menu').textContent).toBe('∞ dBm');
  });

  // Demo mode is tested before the number of readings, so a full set left over from a real link
  // does not show as a level.
  it('shows the infinity sign even with readings held from before', () => {
    feed(-70, -70, -70, -70, -70);
    Globals.DemoMode = true;
    card.UpdateCard('menu');
    expect(dbm('menu').textContent).toBe('∞ dBm');
  });
});

describe('the detailed meter', () => {
  let sheet: OverlayHandle & { opened: number };

  // Runs after the outer `beforeEach`, which has just replaced the document's body and the
  // globals. The "x" in each label shows whether the meter was painted.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="DetailedSignal">
         ${[0, 1, 2, 3, 4].map((i) => `<span id="dsig_l${i}">x</span>`).join('')}
         <div id="dsig_ptr"><span id="dsig_val">-50</span></div>
       </div>`,
    );
    sheet = {
      opened: 0,
      // Counts through `this`, so the sheet has to be opened as a method call on the object. It
      // leaves `DetailedSignalOpen` alone.
      open() {
        this.opened++;
      },
      close() {},
      isOpen: () => false,
    };
    Globals.DetailedSignal = sheet;
  });

  const labels = () => [0, 1, 2, 3, 4].map((i) => document.getElementById(`dsig_l${i}`)!.textContent);
  const pointer = () => document.getElementById('dsig_ptr')!;

  // One reading is enough for the meter, while the card waits for five. The range widens only with
  // a full set, so the first labels are still those of -95..-75.
  it('follows every reading while open: labels from the range, pointer at the latest reading, 0.8 s slide', () => {
    Globals.DetailedSignalOpen = true;
    card.UpdateCard('menu');
    feed(-85);
    expect(labels()).toEqual(['-95', '-92', '-88', '-85', '-75']);
    expect(pointer().style.left).toBe('50.00%'); // 39 of 78 units
    expect(pointer().style.transition).toBe('left 0.8s');
    expect(document.getElementById('dsig_val')!.textContent).toBe('-85 dBm');
    // The range must widen before the meter is painted: against the old minimum of -95, a reading
    // of -100 would put the pointer at -25%, off the bar.
    feed(-80, -80, -80, -100);
    // the fifth reading widened the range to -100..-75
    expect(labels()).toEqual(['-100', '-96', '-92', '-87', '-75']);
    expect(document.getElementById('dsig_val')!.textContent).toBe('-100 dBm');
    expect(pointer().style.left).toBe('0.00%');
  });

  it('stays as it is while closed', () => {
    card.UpdateCard('menu');
    feed(-85);
    expect(labels()).toEqual(['x', 'x', 'x', 'x', 'x']);
  });

  // The meter is closed when the reading arrives, so the figure can only come from the paint done
  // just before the sheet opens.
  it('opens from the signal cell, already showing the latest reading', () => {
    card.UpdateCard('menu');
    feed(-85);
    document.getElementById('menu_card_signal')!.click();
    expect(sheet.opened).toBe(1);
    expect(document.getElementById('dsig_val')!.textContent).toBe('-85 dBm');
  });

  it('is opened by a button that Tab reaches, named the signal meter with the figure it shows', () => {
    card.UpdateCard('menu');
    feed(-85, -85, -85, -85, -85);
    const cell = document.getElementById('menu_card_signal')!;
    expect([cell.getAttribute('role'), cell.tabIndex]).toEqual(['button', 0]);
    expect(cell.textContent.replace(/\s+/g, ' ').trim()).toBe('Signal meter -85 dBm');
    // A demo device has no meter: nothing to press.
    Globals.DemoMode = true;
    // The same cell is used again, so the button role and tab stop set earlier have to be taken
    // off; that happens in `UpdateCard`, not when the mode changes.
    card.UpdateCard('menu');
    expect([cell.hasAttribute('role'), cell.hasAttribute('tabindex')]).toEqual([false, false]);
  });

  // The click handler stays on the cell in demo mode; the refusal is in `ShowDetailedSignal`,
  // which returns before painting or opening.
  it('does not open from the signal cell in demo mode', () => {
    Globals.DemoMode = true;
    card.UpdateCard('menu');
    document.getElementById('menu_card_signal')!.click();
    expect(sheet.opened).toBe(0);
    expect(labels()).toEqual(['x', 'x', 'x', 'x', 'x']);
  });
});

describe('failure alerts', () => {
  // The code in brackets tells which step failed where titles are alike. No write run has begun,
  // so no report is added. The reconnect alert has a title only, recorded with an empty text.
  it.each([
    ['FailedToGET', 'Device did not respond', 'Please try again (GET)'],
    ['FailedToSETDATA', 'Data error', 'Please try again (GET)'],
    ['FailedToSET', 'Device did not respond', 'Please try again (SET)'],
    ['FailedToReboot', 'Device did not respond', 'Please try again (RBT)'],
    ['FailedToRESETHDMISPLITTER', 'Device did not respond', 'Please try again (RST-HDMI-SPLT)'],
    ['FailedToDefault', 'Device did not respond', 'Please try again (DFLT)'],
    ['FailedToReenterPIN', 'Device did not respond', 'Please try again (REPIN)'],
    ['FailedToReconnect', 'Could not reconnect to the device', ''],
  ] as const)('%s alerts "%s" / "%s"', (name, title, text) => {
    device[name]();
    expect(alerts.map((a) => [a.title, a.text])).toEqual([[title, text]]);
  });

  it('FailedToX names the caller’s step', () => {
    device.FailedToX('SN');
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['Device did not respond', 'Please try again (SN)']]);
  });

  // An alert raised over a busy dialog is held back until that dialog has closed, so the test has
  // to move the clock before it can see it.
  it('replaces an open busy dialog', async () => {
    const { UI } = await import('../ui/toolkit');
    UI.Modal.Wait('Asking device...');
    device.FailedToGET();
    expect(alerts).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(events).toEqual(['busy Asking device...', 'close busy', 'alert Device did not respond|Please try again (GET)']);
  });
});

describe('the report of a write cut short', () => {
  const outcome = { written: ['dvbt', 'ts'], missing: ['atten'], notRestarted: true } as const;
  // `as const` makes the lists read-only, while the report takes ordinary arrays; each call builds
  // new ones.
  const copy = () => ({ written: [...outcome.written], missing: [...outcome.missing], notRestarted: outcome.notRestarted });

  it.each([
    ['en', 'Written: DVB-T, transport stream. Not written: attenuator. Not restarted.'],
    ['es', 'Escritura completada: DVB-T, flujo de transporte. Escritura no completada: atenuador. Reinicio no realizado.'],
    ['fr', 'Écriture réussie\u202f: DVB-T, flux de transport. Écriture non effectuée\u202f: atténuateur. Redémarrage non effectué.'],
    ['cr', 'Zapisano: DVB-T, transportni tok. Nije zapisano: atenuator. Ponovno pokretanje nije izvršeno.'],
  ])('reads in %s as whole sentences, the parts in each', (lang, text) => {
    Globals.LangSel = lang;
    try {
      expect(card.WriteReport(copy())).toBe(text);
    } finally {
      Globals.LangSel = '';
    }
  });

  // The report is taken once, by the alert that ends the run, so the second alert has none.
  // "Please try again (RBT)" lacks a closing mark, so a full stop is put in before the report.
  it('follows a failure alert’s text, after the full stop that text lacks, when a run was cut short with something written', async () => {
    const { Writes } = await import('../device/writes');
    Writes.Begin(['dvbt', 'ts', 'atten'], true);
    Writes.Confirmed('dvbt');
    Writes.Confirmed('ts');
    device.FailedToReboot();
    expect(alerts.map((a) => a.text)).toEqual([
      'Please try again (RBT). Written: DVB-T, transport stream. Not written: attenuator. Not restarted.',
    ]);
    // the run is over: the next alert is plain
    alerts[0].dismiss();
    device.FailedToGET();
    expect(alerts.map((a) => a.text)[1]).toBe('Please try again (GET)');
  });
});

describe('disconnecting', () => {
  it('logs, then runs the continuation once the link has answered, also after a failed close', async () => {
    const { Console } = await import('../shell/console');
    const platform = await import('../platform/index');
    let answer: ((ok: boolean) => void) | undefined;
    platform.installPlatform({
      ble: {
        // Keeps both callbacks instead of answering, so the test decides when the link replies and
        // whether the close succeeded.
        disconnect(_id: string, ok: () => void, fail: () => void) {
          answer = (good) => (good ? ok() : fail());
        },
      } as unknown as BleCentral,
    });
    const done = vi.fn();
    device.Disconnect(done);
    expect(Console.lines).toContain('VALID DISCONNECT');
    expect(done).not.toHaveBeenCalled();
    // A failed close still runs the continuation: the caller waits for the attempt to end, not for
    // its success.
    answer!(false);
    expect(done).toHaveBeenCalledTimes(1);
    // without a continuation the earlier one is not run again
    device.Disconnect();
    answer!(true);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('restart and re-read after a write', () => {
  type Op = (onAfter?: () => void, onFail?: () => void) => void;
  let link: (typeof import('../link/ble'))['BLE'];

  beforeEach(async () => {
    link = (await import('../link/ble')).BLE;
    // The steps of a run go on only while its link is up; the tests of a dropped link clear this
    // same field to stop one.
    link.Dev.state = 'connected';
  });

  // Replaces the device's steps with stubs that note their name and answer at once, so a run is
  // over when the call returns. A step succeeds unless its outcome is exactly false.
  function stubDevice(
    model: string,
    outcome: { reboot?: boolean; splitter?: boolean; get?: boolean; set?: boolean; duringReboot?: () => void } = {},
  ) {
    const calls: string[] = [];
    device.model = model as typeof device.model;
    vi.spyOn(device.reboot, 'Mode1').mockImplementation((ok, fail) => {
      calls.push('Mode1');
      // Runs after the restart was asked for and before it is answered, which puts a lost link in
      // the middle of the step.
      outcome.duringReboot?.();
      (outcome.reboot === false ? fail : ok)?.();
    });
    vi.spyOn(device, 'resetSplitter').mockImplementation((ok, fail) => {
      calls.push('resetSplitter');
      // With no failure handler passed, the stub raises the device's own alert, so the splitter's
      // failure is reported either way.
      if (outcome.splitter === false) (fail ?? device.FailedToRESETHDMISPLITTER)();
      else ok?.();
    });
    const get: Op = (ok, fail) => {
      calls.push('GET');
      (outcome.get === false ? fail : ok)?.();
    };
    const set: Op = (ok, fail) => {
      calls.push('SET');
      (outcome.set === false ? fail : ok)?.();
    };
    const show = () => calls.push('Show');
    return { calls, get, set, show };
  }

  // The splitter is reset after the restart and before the re-read, and only for the three models
  // listed with it.
  it.each([
    ['tarvoa', ['Mode1', 'GET', 'Show']],
    ['tarvob', ['Mode1', 'GET', 'Show']],
    ['tarvoc1', ['Mode1', 'resetSplitter', 'GET', 'Show']],
    ['tarvoc2', ['Mode1', 'resetSplitter', 'GET', 'Show']],
    ['tarvoc3', ['Mode1', 'resetSplitter', 'GET', 'Show']],
    // unknown models get no re-read: the countdown runs out by itself
    ['tarvoc', ['Mode1']],
  ])('%s: %j', (model, order) => {
    const d = stubDevice(model);
    apply.RestartAndReread(d.get, d.show);
    expect(d.calls).toEqual(order);
    expect(alerts).toEqual([]);
  });

  // Each failure ends the chain: the later steps are missing from the calls, and the one alert
  // carries the code of the step that failed.
  it.each([
    ['tarvob', { reboot: false }, ['Mode1'], 'Please try again (RBT)'],
    ['tarvob', { get: false }, ['Mode1', 'GET'], 'Please try again (GET)'],
    ['tarvoc1', { splitter: false }, ['Mode1', 'resetSplitter'], 'Please try again (RST-HDMI-SPLT)'],
  ])('%s with %j stops after %j with the alert %j', (model, outcome, order, text) => {
    const d = stubDevice(model, outcome);
    apply.RestartAndReread(d.get, d.show);
    expect(d.calls).toEqual(order);
    expect(alerts.map((a) => a.text)).toEqual([text]);
  });

  // The restart itself answers with success here, so it is the lost link that keeps the splitter
  // reset from following. The rows hold functions because `link` is not set until `beforeEach`
  // runs.
  it.each<[string, () => void]>([
    ['drops', () => (link.Dev.state = '')],
    ['is replaced by a later one', () => link.Link.end('replaced')],
  ])('when the link %s during the restart, the run ends with no further step and no alert of its own', (_, drop) => {
    const d = stubDevice('tarvoc1', { duringReboot: drop });
    apply.ApplyAndReread({ GET: d.get, SET: d.set }, d.show);
    expect(d.calls).toEqual(['SET', 'Mode1']);
    // Alerts can come up to 800 ms late when a dialog is open; waiting longer makes the empty list
    // meaningful.
    vi.advanceTimersByTime(1000);
    expect(alerts).toEqual([]);
  });

  it.each<[string, string, Parameters<typeof stubDevice>[1]]>([
    ['the re-read shown', 'tarvob', {}],
    ['a refused write', 'tarvob', { set: false }],
    ['a failed restart', 'tarvob', { reboot: false }],
    ['a failed splitter reset', 'tarvoc2', { splitter: false }],
    ['a failed re-read', 'tarvoc3', { get: false }],
    ['a model without a re-read', 'tarvoc', {}],
  ])('a write is under way until %s ends it, and then runs what waited for its end', (_, model, outcome) => {
    const d = stubDevice(model, outcome);
    const ended = vi.fn();
    let runningAtSet = false;
    // The stubs answer at once, so the run is over by the time `ApplyAndReread` returns. Inside
    // the write is where the test can see it under way and register for its end.
    const set: typeof d.set = (ok, fail) => {
      runningAtSet = apply.ApplyRunning();
      apply.WhenApplyEnds(ended);
      d.set(ok, fail);
    };
    apply.ApplyAndReread({ GET: d.get, SET: set }, d.show);
    expect(runningAtSet).toBe(true);
    expect(apply.ApplyRunning()).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // This ending raises no alert and takes no further step, but it must still clear the running
  // state.
  it('a write whose link dropped is no longer under way', () => {
    const d = stubDevice('tarvob', { duringReboot: () => (link.Dev.state = '') });
    apply.ApplyAndReread({ GET: d.get, SET: d.set }, d.show);
    expect(apply.ApplyRunning()).toBe(false);
  });

  it('ApplyAndReread covers the run with the 19 s countdown and writes first', () => {
    const d = stubDevice('tarvob');
    apply.ApplyAndReread({ GET: d.get, SET: d.set }, d.show);
    expect(events[0]).toBe('progress Applying...');
    expect(d.calls).toEqual(['SET', 'Mode1', 'GET', 'Show']);
  });

  // The write counts as ended before this, while the countdown stays on screen. The two checks, at
  // 18.9 s and 19.4 s, leave room on both sides of 19 s.
  it('for a model without a re-read the 19 s countdown runs out by itself', () => {
    const d = stubDevice('tarvoc');
    apply.ApplyAndReread({ GET: d.get, SET: d.set }, d.show);
    vi.advanceTimersByTime(18_900);
    expect(events).not.toContain('close progress');
    vi.advanceTimersByTime(500);
    expect(events).toContain('close progress');
    expect(d.calls).toEqual(['SET', 'Mode1']);
  });

  it('a failed write alerts SET and goes no further', () => {
    const d = stubDevice('tarvob', { set: false });
    apply.ApplyAndReread({ GET: d.get, SET: d.set }, d.show);
    expect(d.calls).toEqual(['SET']);
    // The countdown dialog is open when the write fails, so the alert appears only after it has
    // closed.
    vi.advanceTimersByTime(800);
    expect(alerts.map((a) => a.text)).toEqual(['Please try again (SET)']);
  });
});
