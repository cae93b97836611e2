// @vitest-environment happy-dom
// The transport-stream screen: its checks as plain functions, then the screen
// against the virtual modulator under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thisDevice } from '../device/device';
import { Globals } from '../shell/globals';
import { createVirtualRadio, type VirtualModulator } from '../platform/sim/index';
import { OP, openBench as openWith, type Bench as BenchOf, type BenchOptions as OptionsOf, type UnitSetup } from './form.testing';
import * as screen from './ts';
import { DYNAMIC_ROWS } from '../ui/tables/dynamic';
import { IDS, LCN_PROVIDERS, LcnProviderSet, NUMBER_RULES, ReadTsFields, TEXT_RULES, WholeNumber, type TsEntries } from './ts';

type Bench = BenchOf<VirtualModulator>;
type BenchOptions = OptionsOf<VirtualModulator>;

/**
 * The fixed seed gives each run the same radio. The one advertised unit takes its id, family and
 * encoder build from the bench's setup, so a test picks the build through its options.
 */
const radioFor = (u: UnitSetup) =>
  createVirtualRadio({
    seed: 3,
    advertisers: [{ kind: 'modulator', id: u.id, name: 'Bench', family: u.family, distance: 1, encoderBuild: u.encoderBuild }],
  });
const openBench = (module: Parameters<typeof openWith>[1], pageId: string, opts?: BenchOptions): Bench =>
  openWith(radioFor, module, pageId, opts);

/**
 * Kept at module level so that afterEach can close the bench even when an expectation throws
 * halfway through a test.
 */
let bench: Bench | undefined;

beforeEach(() => {
  // Timers are faked before a bench opens, so the delays the screen sets run on the test's clock.
  vi.useFakeTimers();
  screen.install();
});

afterEach(() => {
  // Closed while the fake timers are still in place; the tests of plain functions open no bench,
  // hence the optional call.
  bench?.close();
  bench = undefined;
  vi.useRealTimers();
});

/** Every field filled with an accepted value. */
const GOOD: Record<string, string> = {
  [IDS.netName]: 'Hotel',
  [IDS.netId]: '8492',
  [IDS.origNetId]: '8492',
  [IDS.nit]: '3',
  [IDS.serviceName]: 'DTV 1',
  [IDS.serviceId]: '1',
  [IDS.provider]: 'Zelt',
  [IDS.tsId]: '2210',
  [IDS.pmtPid]: '500',
  [IDS.videoPid]: '501',
  [IDS.audioPid]: '502',
  [IDS.lcn]: '1',
};

/**
 * The changes are spread last and win over GOOD, even when the value is an empty string. With the
 * rest acceptable, a refusal can come only from the changed field.
 */
const readWith = (changes: Record<string, string>, withNit = true) => ReadTsFields((id) => ({ ...GOOD, ...changes })[id], withNit);

describe('reading and checking the fields', () => {
  // Empty, 'abc' and '-1' all become NaN, since the pattern takes digits without a sign; NaN fails
  // both bounds and gives the ordinary range message. Text length counts UTF-16 units: nine emoji
  // are 18 units, over the 16 allowed.
  it.each([
    [IDS.netId, '65536', 'Network ID out of range', '0..65535'],
    [IDS.netId, '', 'Network ID out of range', '0..65535'],
    [IDS.netId, 'abc', 'Network ID out of range', '0..65535'],
    [IDS.origNetId, '-1', 'Original Network ID out of range', '0..65535'],
    [IDS.nit, '256', 'NIT version out of range', '0..255'],
    [IDS.serviceId, '70000', 'Service ID out of range', '0..65535'],
    [IDS.tsId, '65536', 'TS ID out of range', '0..65535'],
    [IDS.pmtPid, '30', 'PMT PID out of range', '31...8100'],
    [IDS.pmtPid, '8101', 'PMT PID out of range', '31...8100'],
    [IDS.videoPid, '30', 'Video PID out of range', '31..8100'],
    [IDS.audioPid, '8101', 'Audio PID out of range', '31..8100'],
    [IDS.lcn, '0', 'LCN number out of range', '1..999'],
    [IDS.lcn, '1000', 'LCN number out of range', '1..999'],
    [IDS.netName, 'A network name that is too long', 'Network name too long', 'At most 16 characters'],
    [IDS.serviceName, '12345678901234567', 'Service name too long', 'At most 16 characters'],
    [IDS.provider, '😀😀😀😀😀😀😀😀😀', 'Provider name too long', 'At most 16 characters'],
  ])('%s = %j is refused with %j / %j', (id, value, title, text) => {
    expect(readWith({ [id]: value })).toEqual({ title, text });
  });

  // Both bounds are inclusive, and a text of exactly 16 units still fits.
  it.each([
    [IDS.netId, '65535'],
    [IDS.netId, '0'],
    [IDS.pmtPid, '31'],
    [IDS.pmtPid, '8100'],
    [IDS.lcn, '999'],
    [IDS.netName, '1234567890123456'],
  ])('%s = %j is accepted', (id, value) => {
    // Only a refusal has a title; accepted entries carry numbers and texts.
    expect('title' in readWith({ [id]: value })).toBe(false);
  });

  it('reports only the first failure in the documented order', () => {
    // Listed against the order of the rules, so the order of the changes cannot produce the
    // expected answer. The overlong network name, though first on the screen, would be reported
    // last because texts are checked after all numbers.
    const wrong = { [IDS.lcn]: '0', [IDS.audioPid]: '1', [IDS.tsId]: '', [IDS.origNetId]: '99999', [IDS.netName]: 'x'.repeat(17) };
    expect(readWith(wrong)).toEqual({ title: 'Original Network ID out of range', text: '0..65535' });
    const { [IDS.origNetId]: _skip, ...rest } = wrong;
    void _skip;
    expect(readWith(rest)).toEqual({ title: 'TS ID out of range', text: '0..65535' });
  });

  // The fraction is dropped, not rounded. '1e3' fails the whole pattern, where parseInt alone
  // would have returned 1.
  it('takes 12.9 as 12', () => {
    expect(WholeNumber('12.9')).toBe(12);
    expect(WholeNumber(' 7 ')).toBe(7);
    expect(WholeNumber('1e3')).toBeNaN();
    expect((readWith({ [IDS.lcn]: '12.9' }) as TsEntries).numbers.LCN).toBe(12);
  });

  it('below build 75 the NIT version is neither read nor checked', () => {
    const entries = readWith({ [IDS.nit]: 'not a number' }, false) as TsEntries;
    expect(entries.numbers.NITVersion).toBeUndefined();
    expect(readWith({ [IDS.nit]: 'not a number' }, true)).toEqual({ title: 'NIT version out of range', text: '0..255' });
  });
});

describe('the refusal texts', () => {
  it('have a row in the message table, as do the texts of the provider list that are translated', () => {
    const keys = new Set(DYNAMIC_ROWS.map((r) => r[0]));
    const titles = [...NUMBER_RULES.map((r) => r.title), ...TEXT_RULES.map((r) => r.title), 'At most 16 characters', LCN_PROVIDERS[0][0]];
    // Comparing the leftover titles with an empty list makes a failure name the missing keys.
    expect(titles.filter((t) => !keys.has(t))).toEqual([]);
  });

  it('offers the LCN providers in the language in use, the scheme names proper as they are, each standing for its code', () => {
    // The language is shared state, so it is put back in finally; otherwise a failed expectation
    // would leave later tests in Spanish. Names and codes pair up by index, which translation must
    // not disturb.
    Globals.LangSel = 'es';
    try {
      expect(LcnProviderSet()).toEqual({
        screen: ['Desactivada', 'NorDig', 'ITC/Reino Unido', 'EICTA/Europa', 'Nueva Zelanda'],
        actual: [0, 41, 9018, 40, 39],
      });
    } finally {
      Globals.LangSel = 'en';
    }
    expect(LcnProviderSet().screen).toEqual(['Inactive', 'NorDig', 'ITC/UK', 'EICTA/Europe', 'New Zealand']);
  });
});

function open(opts: BenchOptions = {}): Bench {
  const b = openBench(screen, 'ts', opts);
  bench = b;
  // Show fills the network ID, so a non-empty value means the record has been read and displayed.
  b.runUntil(() => b.shown(IDS.netId) !== '');
  vi.advanceTimersByTime(800);
  return b;
}

const nitShown = () => (document.getElementById(IDS.nitRow) as HTMLElement).style.display !== 'none';
const lcnActive = () => document.querySelector<HTMLInputElement>(`#${IDS.lcnActive} input`) as HTMLInputElement;
/**
 * Words in the record are big-endian: bytes 33 and 44 give 33 * 256 + 44 = 8492.
 */
const word = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];

function applyAndWait(b: Bench): void {
  // The spy must be in place before the tap, because Apply picks up ts.Show when it runs. The real
  // Show still executes, so the fields hold the reread values once the wait ends.
  const show = vi.spyOn(screen.ts, 'Show');
  b.tapApply();
  b.runUntil(() => show.mock.calls.length > 0);
}

describe('the screen', () => {
  it('asks for the system information before the record and shows it', () => {
    const b = openBench(screen, 'ts');
    bench = b;
    b.runUntil(() => b.shown(IDS.netId) !== '');
    // The record read starts from the callback of the build read, which fixes this order.
    expect(b.opcodes()).toEqual([OP.GET_SYSTEM_INFO, OP.GET_TS]);
    expect(thisDevice.EncoderVersion).toBe(75);
    expect(nitShown()).toBe(true);
    expect([IDS.netName, IDS.netId, IDS.serviceName, IDS.provider, IDS.pmtPid, IDS.lcn, IDS.lcnProvider].map((id) => b.shown(id))).toEqual([
      'Private',
      '8492',
      'DTV 1',
      'Zelt',
      '500',
      '1',
      'EICTA/Europe',
    ]);
    expect(lcnActive().checked).toBe(false);
  });

  it('writes what the user set, NIT version included from build 75, then restarts and reads back', () => {
    const b = open();
    // Drops the opcodes of opening, leaving only Apply's own exchange to compare.
    b.forget();
    b.type(IDS.netName, 'Hotel Ådal');
    b.type(IDS.netId, '12.9');
    b.type(IDS.nit, '5');
    b.type(IDS.lcn, '42');
    lcnActive().checked = true;
    b.choose(IDS.lcnProvider, 'NorDig');
    applyAndWait(b);
    // No system information is requested after the restart; the build learnt on opening stays in
    // use.
    expect(b.opcodes()).toEqual([OP.SET_TS, OP.REBOOT, OP.GET_TS]);
    const stored = b.unit.records.ts;
    // In order: network ID (12.9 cut to 12), LCN active flag, LCN, provider code (41 for NorDig)
    // and NIT version.
    expect([word(stored, 3), stored[41], word(stored, 42), word(stored, 120), stored[122]]).toEqual([12, 1, 42, 41, 5]);
    expect(b.shown(IDS.netName)).toBe('Hotel Ådal');
    expect(b.shown(IDS.netId)).toBe('12');
  });

  it('at build 74 hides the NIT row, skips its check and writes it as 0', () => {
    // The stored 9 lets the final 0 prove that Apply overwrote the byte.
    const b = open({ encoderBuild: 74, prepare: (unit) => (unit.records.ts[122] = 9) });
    expect(nitShown()).toBe(false);
    b.type(IDS.nit, 'nonsense');
    applyAndWait(b);
    expect(b.alerts).toEqual([]);
    expect(b.unit.records.ts[122]).toBe(0);
  });

  it('refuses a network ID of 65536 and sends nothing', () => {
    const b = open();
    b.forget();
    // A refusal must come before the entries are merged into the shared record, so its bytes are
    // compared before and after.
    const before = thisDevice.Data.ts_set.GetHex();
    b.type(IDS.netId, '65536');
    b.tapApply();
    vi.advanceTimersByTime(1000);
    // The rule's '0..65535' reaches the user with a dash for the two dots.
    expect(b.alerts.map((a) => [a.title, a.text])).toEqual([['Network ID out of range', '0–65535']]);
    expect(thisDevice.Data.ts_set.GetHex()).toBe(before);
    expect(b.events).not.toContain('progress Applying...');
    expect(b.opcodes()).toEqual([]);
  });

  it('refuses a name longer than the record holds instead of cutting it', () => {
    const b = open();
    b.forget();
    b.type(IDS.serviceName, 'Seventeen chars!!');
    b.tapApply();
    vi.advanceTimersByTime(1000);
    expect(b.alerts.map((a) => a.title)).toEqual(['Service name too long']);
    expect(b.opcodes()).toEqual([]);
  });

  it('an LCN provider code that is not listed shows a dash and goes back as read', () => {
    // Byte 121 is the low half of the provider word, so the code becomes 7, which no choice stands
    // for. With nothing picked, Apply falls back to the code in the record.
    const b = open({ prepare: (unit) => (unit.records.ts[121] = 7) });
    expect(b.shown(IDS.lcnProvider)).toBe('-');
    applyAndWait(b);
    expect(word(b.unit.records.ts, 120)).toBe(7);
  });

  it('a refused system-information read shows the GET alert and reads no record', () => {
    const b = openBench(screen, 'ts', { prepare: (unit) => (unit.faults.errorReplies = -1) });
    bench = b;
    b.runUntil(() => b.alerts.length > 0);
    expect(b.alerts.map((a) => a.text)).toEqual(['Please try again (GET)']);
    // Compared as sets, so the number of attempts stays open; what counts is that GET_TS is
    // absent.
    expect(new Set(b.opcodes())).toEqual(new Set([OP.GET_SYSTEM_INFO]));
  });
});

describe('demo mode', () => {
  it('shows the demo record after 1.5 s, sending nothing', () => {
    const b = openBench(screen, 'ts', { demo: true });
    bench = b;
    vi.advanceTimersByTime(1499);
    expect(b.shown(IDS.tsId)).toBe('');
    vi.advanceTimersByTime(1);
    expect(b.shown(IDS.tsId)).toBe(String(thisDevice.Data.ts_set.TSID));
    // Guards the comparison above against passing with two empty texts.
    expect(b.shown(IDS.tsId)).not.toBe('');
    expect(b.opcodes()).toEqual([]);
  });

  it('always shows the NIT row, and the edited values at 2.5 s; nothing is sent', () => {
    // whatever an earlier unit reported
    thisDevice.EncoderVersion = 10;
    // The leftover version and the unit's build are both 10, below the NIT threshold, so neither
    // can be what shows the row.
    const b = openBench(screen, 'ts', { demo: true, encoderBuild: 10 });
    bench = b;
    vi.advanceTimersByTime(2400);
    expect(nitShown()).toBe(true);
    b.type(IDS.lcn, '77');
    b.tapApply();
    // Apply has already copied 77 into the record. This later edit stays in the field until Show
    // refills it at 2500 ms, proving that the displayed value comes from the record.
    b.type(IDS.lcn, '5');
    vi.advanceTimersByTime(2499);
    expect(b.shown(IDS.lcn)).toBe('5');
    vi.advanceTimersByTime(1);
    expect(b.shown(IDS.lcn)).toBe('77');
    expect(b.opcodes()).toEqual([]);
  });
});
