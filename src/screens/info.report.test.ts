// @vitest-environment happy-dom
// "Report" on the information screen, against a connected virtual modulator:
// the records it reads, the row it hands to the report screen, its failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';

/**
 * Each test in this suite assigns it, directly or through infoShown, because the teardown disposes
 * its radio.
 */
let bed: TestBed<VirtualRadio>;

// The clock is faked before a bed exists, so the screen's reads, pauses and refresh move on when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 15, 30, 0) });
});

afterEach(() => {
  bed.radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The information screen on a connected unit whose stream and output records are its own; the reads done. */
async function infoShown(): Promise<typeof import('../report/open')> {
  bed = await connectedBed(
    createVirtualRadio(bedScenario({ firmware: '1.07', serial: 'ZT61000001', software: '2.1', encoderBuild: 75, systemState: 2 })),
  );
  const u = bed.radio.unit(bed.unit.id);
  if (!u) throw new Error('no unit');
  // 546000 kHz (channel 30), LCN on and 7, service name "Sala 📺", attenuator 10 dB
  u.records.dvbt.set([0x00, 0x08, 0x54, 0xd0], 2);
  u.records.ts[41] = 1;
  u.records.ts.set([0x00, 0x07], 42);
  // The name field spans bytes 44 to 75, room for 16 UTF-16 units. Zeroing it first keeps whatever
  // the unit held there from trailing a shorter name.
  u.records.ts.fill(0, 44, 76);
  const service = 'Sala 📺';
  // Each UTF-16 unit goes in low byte first, unlike the LCN above. The emoji is a surrogate pair,
  // so the name has 7 units: at i = 5, 0xD83D is stored as 3D D8 at bytes 54 and 55, and at i = 6,
  // 0xDCFA as FA DC at 56 and 57.
  for (let i = 0; i < service.length; i++) u.records.ts.set([service.charCodeAt(i) & 0xff, service.charCodeAt(i) >> 8], 44 + 2 * i);
  u.attenuator = 10;
  const screen = await import('./info');
  bed.show(screen, 'info');
  screen.afterIn();
  // Long enough for the three reads and their 200 ms pauses; GET4 then enables the Report button.
  await vi.advanceTimersByTimeAsync(8000);
  return import('../report/open');
}

const reportButton = () => byId('info_report');

describe('the information screen’s report', () => {
  it('reads the output, attenuator and stream records and opens the report screen on the unit’s row', async () => {
    const open = await infoShown();
    expect(reportButton().getAttribute('aria-disabled')).toBe('false');
    // Marks where the screen's own three reads end, so that the slice below holds the report's
    // frames alone.
    const before = bed.frames().length;
    bed.events.length = 0;
    reportButton().click();
    await vi.advanceTimersByTimeAsync(8000);
    expect(
      bed
        .frames()
        .slice(before)
        .map((f) => f.slice(6, 8)),
    ).toEqual(['00', '86', '02']);
    // The anchor binds to "progress" only, so "close progress" is left out while a navigation
    // matches wherever it stands.
    expect(bed.events.filter((e) => /^progress|navigate/.test(e))).toEqual([
      'progress Asking device...',
      'progress 33',
      'progress 66',
      'progress 99',
      'navigate /report/',
    ]);
    // Values not set in infoShown come from the virtual unit's defaults. The signal and the read
    // time vary, so here only their type is checked.
    expect(open.ReportRows()).toEqual([
      {
        name: 'Bench',
        address: '00:01',
        serial: 'ZT61000001',
        firmware: '1.07',
        channel: 30,
        frequency: 546000,
        bandwidth: '8 MHz',
        constellation: '64QAM',
        guardInterval: '1/8',
        codeRate: '3/4',
        lcn: 7,
        serviceName: 'Sala 📺',
        networkId: 8492,
        tsId: 2210,
        serviceId: 1,
        attenuator: 10,
        signal: expect.any(Number) as number,
        readAt: expect.any(Number) as number,
      },
    ]);
    // the link's signal as the phone last read it
    expect(bed.thisDevice.RSSI.Readings).toContain(open.ReportRows()[0].signal);
  });

  it('does nothing before the screen’s own reads are in', async () => {
    bed = await connectedBed(createVirtualRadio(bedScenario({})));
    const screen = await import('./info');
    bed.show(screen, 'info');
    screen.afterIn();
    // Clicked while the first read is still unanswered: the button has its "disabled" class and
    // the handler returns early. The frames below prove it, holding the screen's three opcodes and
    // none of the report's.
    reportButton().click();
    expect(reportButton().getAttribute('aria-disabled')).toBe('true');
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.events).not.toContain('navigate /report/');
    expect(bed.frames().map((f) => f.slice(6, 8))).toEqual(['04', '80', '85']);
  });

  it('a stream read that gets no answer alerts with GET and opens nothing', async () => {
    const open = await infoShown();
    // Bound before the spy replaces it; calling bed.BLE.AddCommand from inside the mock would
    // recurse. The screen's own reads are already done, so the failure hits the report's stream
    // read alone.
    const add = bed.BLE.AddCommand.bind(bed.BLE);
    vi.spyOn(bed.BLE, 'AddCommand').mockImplementation((f, rec) => (rec.cmd === 0x02 ? rec.onError?.() : add(f, rec)));
    reportButton().click();
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Device did not respond', 'Please try again (GET)']]);
    expect(bed.events).not.toContain('navigate /report/');
    // The output and attenuator reads did succeed, yet no partial row is handed over.
    expect(open.ReportRows()).toEqual([]);
  });
});
