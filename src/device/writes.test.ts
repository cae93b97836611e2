// How far a write run got, as the message that ends it is to say.
import { beforeEach, describe, expect, it } from 'vitest';
import { Writes, type WritePart } from './writes';

// The run sits in a module variable, so one left open by a test that failed midway would otherwise
// carry over into the next.
beforeEach(() => {
  Writes.End();
});

/**
 * A restart is no record: it goes to Restarted, while the parts go to Confirmed.
 */
type Step = WritePart | 'restart';

describe('a run cut short', () => {
  it.each<[string, WritePart[], Step[], ReturnType<typeof Writes.Take>]>([
    ['nothing confirmed of one record: its own alert says it', ['dvbt'], [], null],
    ['nothing confirmed of several', ['dvbt', 'ts', 'atten'], [], { written: [], missing: ['dvbt', 'ts', 'atten'], notRestarted: false }],
    [
      'cut at the restart of quick setup',
      ['dvbt', 'ts', 'atten'],
      ['dvbt', 'ts'],
      { written: ['dvbt', 'ts'], missing: ['atten'], notRestarted: true },
    ],
    [
      'cut after the restart',
      ['dvbt', 'ts', 'atten'],
      ['dvbt', 'ts', 'restart'],
      { written: ['dvbt', 'ts'], missing: ['atten'], notRestarted: false },
    ],
    ['every part and the restart: nothing to tell', ['dvbt', 'ts', 'atten'], ['dvbt', 'ts', 'restart', 'atten'], null],
    ['one record written, never restarted', ['encoder'], ['encoder'], { written: ['encoder'], missing: [], notRestarted: true }],
    [
      'a profile cut at its third write, in the run’s order whatever the order confirmed',
      ['dvbt', 'atten', 'encoder', 'ts'],
      ['atten', 'dvbt'],
      { written: ['dvbt', 'atten'], missing: ['encoder', 'ts'], notRestarted: true },
    ],
    // the attenuator takes effect at once
    ['only the attenuator, not restarted', ['dvbt', 'atten'], ['atten'], { written: ['atten'], missing: ['dvbt'], notRestarted: false }],
  ])('%s', (_what, parts, confirmed, outcome) => {
    // Every row's run ends in a restart, so notRestarted depends on the confirmed steps alone:
    // true when a part other than atten was written and 'restart' is absent.
    Writes.Begin(parts, true);
    for (const step of confirmed) {
      if (step === 'restart') Writes.Restarted();
      else Writes.Confirmed(step);
    }
    expect(Writes.Take()).toEqual(outcome);
    // taken once: the run is over
    expect(Writes.Take()).toBeNull();
  });

  it('counts nothing outside a run, nor a part the run does not carry', () => {
    Writes.Confirmed('dvbt');
    expect(Writes.Take()).toBeNull();
    Writes.Begin(['ts'], false);
    // The run carries ts alone, so dvbt is ignored and the written set stays empty. Had it been
    // added, Take would return ts as missing instead of null.
    Writes.Confirmed('dvbt');
    expect(Writes.Take()).toBeNull();
  });

  it('an ended run tells nothing', () => {
    Writes.Begin(['dvbt'], true);
    Writes.Confirmed('dvbt');
    // Without this call Take would return dvbt as written with notRestarted true, like the encoder
    // row above.
    Writes.End();
    expect(Writes.Take()).toBeNull();
  });
});
