// @vitest-environment happy-dom
// The activity log screen and its export: the lines as kept, narrowed by the
// filter and the level, outside text as text, and no PIN anywhere after an
// unlock and a PIN change on a virtual modulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShare } from '../platform/memory';
import type { ScreenPage } from '../platform/ports';
import { createVirtualRadio, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';
import { sharingBed } from './recording.testing';

/**
 * These three are filled in by each suite's setup or test and read by the helpers below. The log
 * screen and its console are typed through `typeof import` and loaded later with `await import`,
 * so `screen` must be assigned before `shown()` runs.
 */
let share: MemoryShare;
let screen: typeof import('./log');
let Console: (typeof import('../shell/console'))['Console'];

/**
 * Enters the screen in the order its events need: the template goes into the document, `beforeIn`
 * wires the controls and draws, then `afterIn` scrolls. `beforeIn` logs 'NAV: log' before it
 * draws, so that line is among those shown.
 */
function shown(): ScreenPage {
  document.body.innerHTML = screen.template;
  const page = { el: byId('log_page'), name: 'log', params: {} };
  screen.beforeIn(page);
  screen.afterIn(page);
  return page;
}

const lines = () => [...document.querySelectorAll('#log_lines .LogLine')].map((e) => e.textContent);
/**
 * Setting `value` from script fires no event, so the input event that redraws the lines is
 * dispatched by hand.
 */
const filterBy = (text: string) => {
  const f = byId<HTMLInputElement>('log_filter');
  f.value = text;
  f.dispatchEvent(new Event('input'));
};
const level = (name: string) => document.querySelector<HTMLElement>(`.LogLevel[data-level="${name}"]`)?.click();
/** Every hex form a frame may be written in, spaced or not, any case. */
const hexForms = (hex: string) => [
  hex,
  hex.toUpperCase(),
  hex.replace(/(..)(?!$)/g, '$1 '),
  hex.toUpperCase().replace(/(..)(?!$)/g, '$1 '),
];

describe('the activity log screen', () => {
  let rec: Awaited<ReturnType<typeof sharingBed>>;

  beforeEach(async () => {
    rec = await sharingBed(new Date(2026, 0, 2, 15, 30, 0));
    // Months count from 0, so this is 2 January 2026, 15:30 local time, the moment the export's
    // file name and heading must show.
    share = rec.share;
    const shell = await import('../shell/console');
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ Console } = shell);
    // as start-up hands it over
    shell.installActivityExport((await import('../shell/debug')).ActivityExport);
    screen = await import('./log');
    // The tests compare the complete list of lines, so anything logged during setup has to go
    // first.
    Console.clear();
    Console.log('BLE.StartScan');
    Console.warn('LinkHooks.Redraw called before it was installed');
    Console.logEx('NEW ADVERTISE: ', { name: '<b>Hall</b>' });
    Console.log('BLE.Connect| mac:C4:64:E3:10:00:01');
  });

  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('shows every kept line, newest last, outside text as text', () => {
    shown();
    // Four lines come from the setup; the fifth is the screen's own entry line.
    expect(lines()).toEqual([
      'BLE.StartScan',
      'WARN:LinkHooks.Redraw called before it was installed',
      'NEW ADVERTISE: \t{"name":"<b>Hall</b>"}',
      'BLE.Connect| mac:C4:64:E3:10:00:01',
      'NAV: log',
    ]);
    // Had the device name been inserted as markup, its tags would have made a real `b` element
    // here.
    expect(document.querySelectorAll('#log_lines b')).toHaveLength(0);
    expect(byId('log_empty').hidden).toBe(true);
  });

  it('keeps the lines a log to screen readers without reading them all out again at each key of the filter', () => {
    shown();
    const box = byId('log_lines');
    expect(box.getAttribute('role')).toBe('log');
    // A log is a polite live region unless it says otherwise; every redraw would be spoken whole.
    expect(box.getAttribute('aria-live')).toBe('off');
  });

  it('narrows the lines by a filter text in any case and by the level, and says when none is left', () => {
    shown();
    // The filter is trimmed and lower-cased to 'ble.', which two of the five lines contain.
    filterBy('  ble. ');
    expect(lines()).toEqual(['BLE.StartScan', 'BLE.Connect| mac:C4:64:E3:10:00:01']);
    // Level and filter apply together: the one warning does not contain 'ble.', so nothing is
    // left.
    level('warnings');
    expect(lines()).toEqual([]);
    expect(byId('log_empty').hidden).toBe(false);
    // Clearing the text leaves the chosen level in force, so the warning alone comes back.
    filterBy('');
    expect(lines()).toEqual(['WARN:LinkHooks.Redraw called before it was installed']);
    expect(document.querySelector('.LogLevel[data-level="warnings"]')?.getAttribute('aria-pressed')).toBe('true');
    level('all');
    expect(lines()).toHaveLength(5);
    expect(document.querySelector('.LogLevel[data-level="warnings"]')?.getAttribute('aria-pressed')).toBe('false');
  });

  it('exports the whole log as a text file, whatever the filter, named for the moment', async () => {
    shown();
    // This empties the screen, yet the export below must still carry every line, since it is built
    // from the log and not from what is drawn.
    filterBy('nothing like this');
    byId('log_export').click();
    await vi.runAllTimersAsync();
    expect(share.files.map((f) => [f.name, f.type, f.title])).toEqual([
      ['activity-log-20260102-1530.txt', 'text/plain;charset=utf-8', 'Activity log'],
    ]);
    const text = share.lastText() ?? '';
    expect(text.startsWith('------------- 2026-01-02 15:30:00 -------------\r\nphone=')).toBe(true);
    expect(text).toContain('--- Activity ---\r\nBLE.StartScan\r\nWARN:LinkHooks.Redraw called before it was installed\r\n');
    // `Export` logs its button line before it builds the text, so the file records its own export
    // right after the screen entry.
    expect(text).toContain('\r\nNAV: log\r\nBTN: Log.export\r\n');
  });

  it('says so when the file cannot be handed over', async () => {
    shown();
    share.failNext = new Error('blocked');
    byId('log_export').click();
    await vi.runAllTimersAsync();
    expect(rec.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'The file could not be shared']]);
  });
});

describe('no PIN in the log', () => {
  let bed: TestBed<VirtualRadio>;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    bed.radio.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('after an unlock and a PIN change, neither PIN nor their frames are on the screen or in the export', async () => {
    bed = await connectedBed(createVirtualRadio(bedScenario({ pin: '4711' })));
    const platform = await import('../platform/index');
    share = new MemoryShare();
    // The test keeps its own reference to this share, because `lastText()` is asked later on the
    // same object that receives the export.
    platform.installPlatform({ share });
    const newpin = await import('./newpin');
    bed.show(newpin, 'newpin');
    newpin.afterIn();
    // existing PIN, new PIN, the new PIN again
    for (const d of '471198769876') byId('newpin_page').querySelector<HTMLElement>(`[data-key="${d}"]`)?.click();
    byId('newpin_apply').click();
    await vi.advanceTimersByTimeAsync(3000);
    // The unit did receive both PINs, in these frames.
    const unlock = '0200048d3437313103';
    // The digits travel as ASCII: 34 37 31 31 is 4711 and 39 38 37 36 is 9876, so this frame holds
    // the old PIN followed by the new one.
    const change = '0200088e343731313938373603';
    // Finding no PIN in the log means something only if both were really sent; other frames may
    // surround these two.
    expect(bed.radio.transcript.map((e) => e.hex)).toEqual(expect.arrayContaining([unlock, change]));
    expect(bed.unit.pin).toBe('9876');

    (await import('../shell/console')).installActivityExport((await import('../shell/debug')).ActivityExport);
    screen = await import('./log');
    shown();
    byId('log_export').click();
    await vi.advanceTimersByTimeAsync(100);
    const exported = share.lastText() ?? '';
    const onScreen = lines().join('\n');
    // These two lines show that the export covers the connection and the PIN change, so the
    // absence checked below is not that of an empty log.
    expect(exported).toContain('BLE.Connect| mac:C4:64:E3:10:00:01');
    expect(exported).toContain('BTN: Newpin.apply');
    for (const text of [exported, onScreen]) {
      // Looks for the plain digits, their spaced ASCII bytes, and both whole frames in four
      // spellings, such as '0200' and '02 00'.
      for (const secret of ['4711', '9876', '34 37 31 31', '39 38 37 36', ...hexForms(unlock), ...hexForms(change)])
        expect(text).not.toContain(secret);
    }
  });
});
