// @vitest-environment happy-dom
// The headend screen against the virtual radio's rack under fake timers: what
// it leaves behind when the page goes mid-batch, its PIN question when the
// unit goes away, and the demo rack without a frame on the air. The back key
// is the app's: src/app/headend.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, type VirtualRadio } from '../platform/sim';
import { headendScenario } from '../platform/sim/scenario';
import type { ScreenPage } from '../platform/ports';
import { headendShown as shown, headendStatus as status, surveyAll, type Prompt } from './headend.testing';
import { byId, type TestBed } from './testbed.testing';

/**
 * Drives the headend page through its own buttons on a virtual rack and judges it by the status
 * line, the two tables, the recorded prompts and the radio's transcript. `headendShown` fills the
 * three shared variables below, so a test calls it before it touches them. The tests then advance
 * the fake clock in steps of 100 ms until the state they want is reached, and `afterEach` disposes
 * of the radio and gives back the real clock.
 */
let bed: TestBed<VirtualRadio>;
let screen: typeof import('./headend');
let prompts: Prompt[];

beforeEach(() => {
  // The clock is faked before the bed is built, because the scan entries are stamped with
  // `Date.now()` and the batches run on timers.
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 15, 30, 0) });
});

afterEach(() => {
  bed.radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The rack (its first `n` units, `named` renaming the first) heard by the scan, and the headend page shown on it. */
async function headendShown(mode?: 'demo', n = 3, named?: string, rssi = (i: number) => -50 - i): Promise<ScreenPage> {
  // `slice` sets how many units a survey counts: with `n` at 3 the status reads "2 of 3". Without
  // `named`, the first unit keeps the scenario's name.
  const advertisers = headendScenario.advertisers.slice(0, n).map((a, i) => (i === 0 && named ? { ...a, name: named } : a));
  const shownBed = await shown(createVirtualRadio({ ...headendScenario, advertisers }), mode, rssi);
  ({ bed, screen, prompts } = shownBed);
  return shownBed.page;
}

/**
 * Counts the frames written to the units: in the transcript "in" is the direction towards a unit.
 */
const sent = () => bed.radio.transcript.filter((e) => e.dir === 'in').length;
const linked = () => bed.radio.units.filter((u) => u.linked).map((u) => u.customName);

describe('the modulators in range', () => {
  it('are listed strongest first, whatever order the scan heard them in', async () => {
    // The signals go to Rack 01, 02 and 03 in turn: -80, -60 and -70 dBm, so the strongest is 02,
    // then 03, then 01.
    await headendShown(undefined, 3, undefined, (i) => [-80, -60, -70][i]);
    expect([...document.querySelectorAll('#headend_units .item-title')].map((e) => e.textContent)).toEqual([
      'Rack 02',
      'Rack 03',
      'Rack 01',
    ]);
  });
});

describe('leaving the headend page mid-batch', () => {
  it.each([
    ['mid-survey', 'Reading 2 of 3: Rack 02', false],
    ['mid-apply', 'Writing 2 of 3: Rack 02', true],
  ])('%s: the unit in hand is let go and nothing more is sent', async (_, at, apply) => {
    await headendShown();
    surveyAll();
    if (apply) {
      // The survey must have ended before the two clicks, as Plan and Apply do nothing while a
      // batch runs.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(status()).toMatch(/^Survey done/);
      byId('headend_plan').click();
      byId('headend_apply').click();
    }
    // Waits at most 600 steps, 60 s of fake time, for both the status and a single link: the
    // status alone would not show that the unit is connected. If neither comes, the two
    // expectations below fail.
    for (let i = 0; i < 600 && !(status() === at && linked().length === 1); i++) await vi.advanceTimersByTimeAsync(100);
    expect(status()).toBe(at);
    expect(linked()).toEqual(['Rack 02']);
    screen.beforeRemove();
    await vi.advanceTimersByTimeAsync(1000);
    // The count is taken one second after leaving, so frames already under way are not held
    // against the page; from then on five minutes must add none.
    const after = sent();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sent()).toBe(after);
    expect(linked()).toEqual([]);
    // The third unit's turn had not come in either batch, so it must not have restarted.
    expect(bed.radio.units[2].restarts).toBe(0);
  });

  it('can survey again on the next visit after the page went mid-survey', async () => {
    const page = await headendShown();
    surveyAll();
    for (let i = 0; i < 600 && status() !== 'Reading 2 of 3: Rack 02'; i++) await vi.advanceTimersByTimeAsync(100);
    screen.beforeRemove();
    await vi.advanceTimersByTimeAsync(1000);
    // The same module instance gets a new page element, so a batch still marked as running, or
    // rows kept from the first visit, would show up here.
    document.body.innerHTML = screen.template;
    screen.beforeIn({ ...page, el: byId('headend_page') });
    surveyAll();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(status()).toBe('Survey done. Units with a collision: 0');
    expect(document.querySelectorAll('#headend_table tbody tr')).toHaveLength(3);
  });
});

describe('the PIN question of a unit', () => {
  it('closes when the unit drops the link, and its late answer goes to no other unit', async () => {
    // A mode other than "demo" takes the same path as none: the scan list is filled and the units
    // are read over the radio.
    await headendShown('radio' as never, 3);
    // Rack 02 alone gets a PIN other than the one in the page's field, so it is the one unit that
    // asks.
    bed.radio.units[1].pin = '4321';
    surveyAll();
    for (let i = 0; i < 600 && prompts.length === 0; i++) await vi.advanceTimersByTimeAsync(100);
    expect(prompts.map((p) => p.text)).toEqual(['Enter the PIN of Rack 02']);
    bed.radio.units[1].dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(prompts[0].open).toBe(false);
    // Characters 6 and 7 of the hex text are byte 3, where a frame carries its opcode.
    const pinFrames = () => bed.radio.transcript.filter((e) => e.dir === 'in' && e.hex.slice(6, 8) === '8d').map((e) => e.hex);
    // Rack 03 linked and sent the PIN for all.
    for (let i = 0; i < 600 && !(linked()[0] === 'Rack 03' && pinFrames().length === 3); i++) await vi.advanceTimersByTimeAsync(100);
    expect(linked()).toEqual(['Rack 03']);
    // The recorded callback can still be called after its question has closed, which is how a late
    // answer is played here, with Rack 03 linked.
    prompts[0].ok('4321');
    await vi.advanceTimersByTimeAsync(100);
    // The answer about Rack 02 went to no unit.
    expect(pinFrames()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(120_000);
    const rows = [...document.querySelectorAll('#headend_table tbody tr')].map((tr) => tr.querySelector('.HeadendState')?.textContent);
    expect(rows[1]).toMatch(/^Disconnected/);
    expect(rows[2]).toBe('');
  });

  it('names the unit once, as written, in the question', async () => {
    await headendShown('radio' as never, 1, 'Sala <b> & "A"');
    bed.radio.units[0].pin = '4321';
    surveyAll();
    for (let i = 0; i < 600 && prompts.length === 0; i++) await vi.advanceTimersByTimeAsync(100);
    const shown = document.createElement('div');
    // The question is parsed as markup, so the name has to be escaped exactly once: unescaped, its
    // tag would vanish from the text; escaped twice, the entities would show.
    shown.innerHTML = prompts[0].text;
    expect(shown.textContent).toBe('Enter the PIN of Sala <b> & "A"');
    prompts[0].cancel();
  });
});

describe('the demo rack', () => {
  it('is surveyed, planned and applied with no frame sent and no link opened', async () => {
    await headendShown('demo');
    // Set before the survey, so that it covers the survey, the apply and the survey that follows
    // the apply.
    const connect = vi.spyOn(bed.radio, 'connect');
    surveyAll();
    await vi.advanceTimersByTimeAsync(60_000);
    // Units 2 and 5 of the demo rack share a channel and a profile, and both count.
    expect(status()).toBe('Survey done. Units with a collision: 2');
    byId('headend_plan').click();
    byId('headend_apply').click();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(status()).toBe('Survey done. Units with a collision: 0');
    expect(document.querySelectorAll('#headend_table tbody tr')).toHaveLength(6);
    expect(sent()).toBe(0);
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('the report of the survey', () => {
  it('is offered once units are read, not while a batch runs, and opens the report on the table’s rows', async () => {
    await headendShown();
    const report = byId<HTMLButtonElement>('headend_report');
    expect(report.disabled).toBe(true);
    surveyAll();
    for (let i = 0; i < 600 && document.querySelectorAll('#headend_table tbody tr').length === 0; i++)
      await vi.advanceTimersByTimeAsync(100);
    // Rows are already in the table, so it is the running batch that keeps the button disabled.
    expect(report.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(report.disabled).toBe(false);
    bed.events.length = 0;
    report.click();
    expect(bed.events).toContain('navigate /report/');
    // Imported this late because the bed loads fresh modules: the rows must be read from the
    // instance the screen opened the report on.
    const rows = (await import('../report/open')).ReportRows();
    expect(rows.map((r) => [r.name, r.address, r.serial, r.channel, r.lcn, r.serviceName])).toEqual([
      ['Rack 01', '00:01', 'ZT61400001', 21, 1, 'DTV 1'],
      ['Rack 02', '00:02', 'ZT61400002', 23, 2, 'DTV 2'],
      ['Rack 03', '00:03', 'ZT61400003', 25, 3, 'DTV 3'],
    ]);
    expect(rows.every((r) => r.readAt > 0 && r.firmware !== '')).toBe(true);
  });
});
