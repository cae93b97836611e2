// @vitest-environment happy-dom
// Quick setup: the values a quick profile writes, the recognition rule, the
// attenuator display, and the apply run against the virtual modulator under
// fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DEVICES } from '../config/oem';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { installLinkHooks, resetLinkHooks } from '../link/hooks';
import { openUnit } from '../device/unit.testing';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { PickerHandle, ScreenFramework } from '../platform/ports';
import { createVirtualRadio, type VirtualModulator, type VirtualRadio } from '../platform/sim/index';
import { Globals } from '../shell/globals';
import { PageAccess } from '../ui/access';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { Said } from '../ui/live';
import { installFailureAlerts } from './card';
import {
  ATTEN_SET,
  AttenChoice,
  ChannelSet,
  OpenQuickHelp,
  PROFILE_SET,
  PlaceQuickProfile,
  PrepareHelpLink,
  QUICK_IDS,
  QuickHelpState,
  RecognizeProfile,
  afterIn,
  beforeIn,
  beforeRemove,
  quick,
  template,
} from './quick';
import { recordingScreen, type RecordedAlert } from './recording.testing';

/**
 * RecognizeProfile compares a stream record with these base values. They are fixed here so the
 * expected numbers can be worked by hand: profile p has TSID 2210 + p - 1.
 */
const BASE = { QuickNetID: 8720, QuickOrigNetID: 8720, QuickTSID: 2210 };

// The tests write into the records of the shared thisDevice, so each one starts with the same
// product prepared again.
beforeEach(() => {
  thisDevice.Prep(APP_DEVICES[0], false);
});

// Load and Apply both branch on this global. Left on by a test that prepares the device with true,
// it would keep the next test away from the radio.
afterEach(() => {
  Globals.DemoMode = false;
});

describe('the values of a quick profile', () => {
  // The two rows are the ends of the range: 2210 + 1 - 1 = 2210 and 2210 + 99 - 1 = 2308.
  it.each([
    [1, 2210, 'DTV 1'],
    [99, 2308, 'DTV 99'],
  ])('profile %i: TSID %i, service, LCN and name from the number, network ids from the product', (p, tsid, name) => {
    const data = thisDevice.Data;
    // Neither field is among those QuickTsValues returns, so both marks must survive the
    // Object.assign into the stream record.
    data.ts_set.LCNEnabled = 1;
    data.ts_set.PMTPID = 777;
    PlaceQuickProfile(data, p, 40, 20);
    expect(data.ts_set).toMatchObject({ NetID: 8720, OriginalNetID: 8720, TSID: tsid, ServiceID: p, LCN: p, ServiceName: name });
    // everything else goes back as read
    expect(data.ts_set).toMatchObject({ LCNEnabled: 1, PMTPID: 777 });
    expect(data.atten_set.Attenuator).toBe(20);
  });

  // The rows check both rasters. VHF channels lie 7 MHz apart, so 177500 + 7 × 7000 = 226500 for
  // channel 12; UHF channels lie 8 MHz apart, so 474000 + 48 × 8000 = 858000 for channel 69.
  // Bandwidth changes at channel 21.
  it.each([
    [12, 226500, 7],
    [5, 177500, 7],
    [21, 474000, 8],
    [69, 858000, 8],
  ])('channel %i: %i kHz at %i MHz', (channel, freq, bw) => {
    const d = thisDevice.Data.dvbt_set;
    // A mark in a DVB-T field that a quick profile does not set; it has to come back unchanged
    // beside the three derived values.
    d.Constellation = 1;
    PlaceQuickProfile(thisDevice.Data, 1, channel, 0);
    expect({ Channel: d.Channel, Frequency: d.Frequency, Bandwidth: d.Bandwidth, Constellation: d.Constellation }).toEqual({
      Channel: channel,
      Frequency: freq,
      Bandwidth: bw,
      Constellation: 1,
    });
  });

  it('the profile value round-trips through the stream record as the unit would hold it', () => {
    PlaceQuickProfile(thisDevice.Data, 42, 30, 10);
    const ts = thisDevice.Data.ts_set;
    // The record is encoded and decoded in place, so the profile is recognised from what survives
    // the hex form. For profile 42 that includes TSID 2210 + 42 - 1 = 2251.
    ts.PutHex(ts.GetHex());
    expect(RecognizeProfile(ts, BASE)).toBe(42);
  });
});

describe('recognising the profile a unit holds', () => {
  // A record that meets all the conditions for profile 7: LCN equals ServiceID, TSID is 2210 + 7 -
  // 1 = 2216, and both network ids equal the base.
  const p7 = { LCN: 7, ServiceID: 7, TSID: 2216, NetID: 8720, OriginalNetID: 8720 };
  // Each row breaks a single condition. For LCN 0 and 100 the ServiceID and TSID move along (2210
  // + 0 - 1 = 2209, 2210 + 100 - 1 = 2309), so the range check alone can reject them.
  it.each([
    ['LCN differs from the service', { ServiceID: 8 }],
    ['LCN 0', { LCN: 0, ServiceID: 0, TSID: 2209 }],
    ['LCN 100', { LCN: 100, ServiceID: 100, TSID: 2309 }],
    ['TSID off by one', { TSID: 2217 }],
    ['another network', { NetID: 8721 }],
    ['another original network', { OriginalNetID: 1 }],
  ])('"-" when one condition fails: %s', (_why, change) => {
    expect(RecognizeProfile({ ...p7, ...change }, BASE)).toBe('-');
  });

  it('the profile number when all hold; the service name is not compared', () => {
    expect(RecognizeProfile(p7, BASE)).toBe(7);
    // The cast is for the type checker: ServiceName is not in the parameter's type, and an object
    // literal with an extra property would be refused.
    expect(RecognizeProfile({ ...p7, ServiceName: 'Sports' } as typeof p7, BASE)).toBe(7);
    expect(RecognizeProfile({ LCN: 99, ServiceID: 99, TSID: 2308, NetID: 8720, OriginalNetID: 8720 }, BASE)).toBe(99);
  });
});

describe('the attenuator field', () => {
  // The sign is dropped before the value is looked up in the steps: "-20" parses to -20 and
  // selects 20. The number 5 is well formed but no step, while "ten" fails the digit pattern, so
  // both give undefined.
  it.each([
    [0, 0],
    [10, 10],
    [-10, 10],
    [20, 20],
    [-20, 20],
    ['10', 10],
    ['-20', 20],
    [5, undefined],
    ['5', undefined],
    ['ten', undefined],
    [undefined, undefined],
  ])('%j selects %j', (value, choice) => {
    expect(AttenChoice(value)).toBe(choice);
  });

  it('offers 0, -10 and -20 dB for 0, 10 and 20', () => {
    expect(ATTEN_SET).toEqual({ screen: ['0 dB', '-10 dB', '-20 dB'], actual: [0, 10, 20] });
  });
});

describe('the channel and profile lists', () => {
  // Channels 5 to 12 make 8 entries and 21 to 69 make 49, hence 57. Nine texts are compared so
  // that the jump from "12" to "21" and the leading zeros are both seen.
  it('offers VHF 05-12 only on a model with VHF, then UHF 21-69', () => {
    const vhf = ChannelSet(true);
    expect(vhf.screen.slice(0, 9)).toEqual(['05', '06', '07', '08', '09', '10', '11', '12', '21']);
    expect(vhf.actual.length).toBe(57);
    const uhf = ChannelSet(false);
    expect(uhf.screen[0]).toBe('21');
    expect(uhf.screen.at(-1)).toBe('69');
    expect(uhf.actual).toEqual(Array.from({ length: 49 }, (_, i) => 21 + i));
  });

  it('offers profiles 1 to 99', () => {
    expect(PROFILE_SET.screen[0]).toBe('1');
    expect(PROFILE_SET.actual.at(-1)).toBe(99);
    expect(PROFILE_SET.actual.length).toBe(99);
  });
});

// ---------------------------------------------------------------------------
// The screen against the virtual modulator

const ID = 'C4:64:E3:10:00:01';

describe('the screen', () => {
  let radio: VirtualRadio;
  let unit: VirtualModulator;
  let events: string[];
  let alerts: RecordedAlert[];
  let progress: number[];

  // Moves the fake clock in 10 ms steps until the condition holds, and throws after maxMs of
  // simulated time instead of looping for good. The condition is tested before the first step, so
  // one that an earlier run already met returns at once.
  function runUntil(done: () => boolean, maxMs = 60000): void {
    for (let t = 0; !done(); t += 10) {
      if (t >= maxMs) throw new Error(`still waiting after ${maxMs} ms`);
      vi.advanceTimersByTime(10);
    }
  }

  /** A wheel that shows what it selects in its field, as the framework's does. */
  function fakePicker(field: HTMLInputElement, texts: string[], onChange: () => void): PickerHandle {
    let current: string | undefined;
    return {
      selected: () => current,
      select(text) {
        // A text that is not on the wheel changes neither the selection nor the field, and
        // onChange does not fire.
        if (!texts.includes(text)) return;
        current = text;
        // The field is filled before onChange runs, so a callback that reads the field finds the
        // new text. Apply also takes its values from the field texts.
        field.value = text;
        onChange();
      },
      destroy() {},
    };
  }

  beforeEach(() => {
    // The fake clock goes in before the radio and the screen are created, so that the timers they
    // start are under the test's control.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    BLE._Reset();
    resetLinkHooks();
    installLinkHooks({ GoHome: () => {} });
    const rec = recordingScreen();
    // The parentheses are needed because a statement that opens with a brace would be parsed as a
    // block. Both names now refer to the recorder's own arrays, which it goes on filling.
    ({ events, alerts } = rec);
    progress = [];
    const base = rec.screen.progress.bind(rec.screen);
    const screen: ScreenFramework = {
      ...rec.screen,
      picker: fakePicker,
      // The sheet opens and closes without animation, calling the callbacks synchronously. A close
      // is recorded only if the sheet was open, but onClosed runs either way.
      sheet: (el, onOpened, onClosed) => {
        let open = false;
        return {
          open: () => {
            open = true;
            events.push(`open ${el.id}`);
            onOpened();
          },
          close: () => {
            if (open) events.push(`close ${el.id}`);
            open = false;
            onClosed();
          },
          isOpen: () => open,
        };
      },
      // The recorder's progress dialog is kept, with its events for opening and closing;
      // setProgress alone is replaced, to collect the percentages. It pushes to whatever array the
      // variable holds at that moment, so a test may assign a new one.
      progress: (heading, percent) => ({ ...base(heading, percent), setProgress: (p: number) => progress.push(p) }),
      popover: () => ({ open: () => {}, close: () => {}, isOpen: () => false }),
    };
    radio = createVirtualRadio({ seed: 1, advertisers: [{ kind: 'modulator', id: ID, name: 'Hall', distance: 1 }] });
    unit = radio.units[0];
    installPlatform({ ble: radio, screen });
    installFailureAlerts();
    // The markup is placed without calling beforeIn, so the buttons have no click handlers. The
    // tests call afterIn and quick.Apply directly, except the one that checks the help link.
    document.body.innerHTML = template;
  });

  afterEach(() => {
    // The page is taken down first, while the fake screen and clock are still installed, because
    // it frees the pickers and may close the help sheet. Real timers come back last.
    beforeRemove();
    Globals.LangSel = 'en';
    BLE._Reset();
    radio.dispose();
    resetPlatform();
    vi.useRealTimers();
  });

  function connectAndUnlock(): void {
    openUnit({ radio, id: ID });
  }

  /** Opcodes (and data length) the phone wrote since `from`. */
  const sent = (from = 0) =>
    radio.transcript
      .slice(from)
      .filter((e) => e.dir === 'in')
      .map((e) => `${e.bytes[3].toString(16).padStart(2, '0')}/${(e.bytes[1] << 8) | e.bytes[2]}`);

  const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  /** What the user picks: the wheel shows the text in its field. */
  const pick = (id: string, value: number) => UI.Picker.Set(id, value);
  // Load opens a progress dialog when connected and a busy dialog in demo mode; the end of either
  // counts. The whole event list is searched, so it must be emptied before waiting for a second
  // run.
  const closed = () => events.includes('close progress') || events.includes('close busy');

  it('Load reads the modulator, attenuator and stream records and shows them; factory settings hold no quick profile', () => {
    connectAndUnlock();
    // Taken after the unlock, so the frames of connecting are left out of the comparison.
    const from = radio.transcript.length;
    afterIn();
    expect(events).toEqual(['progress Asking device...']);
    runUntil(closed);
    // Opcode in hex, then data length: the reads carry no data. They go out one after another,
    // since each step starts when the one before it calls next.
    expect(sent(from)).toEqual(['00/0', '86/0', '02/0']);
    expect(progress).toEqual([33, 66, 99]);
    expect([field(QUICK_IDS.chan), field(QUICK_IDS.atten), field(QUICK_IDS.profile)]).toEqual(['21', '0 dB', '-']);
  });

  it('Apply of profile 3 on channel 40 at -10 dB runs the ten steps, writes the attenuator after the restart, and shows what was read back', () => {
    connectAndUnlock();
    afterIn();
    runUntil(closed);
    // Emptied in place, because the recorder holds this same array; a new array assigned here
    // would not receive its events.
    events.length = 0;
    progress = [];
    pick(QUICK_IDS.chan, 40);
    pick(QUICK_IDS.atten, 10);
    pick(QUICK_IDS.profile, 3);
    const from = radio.transcript.length;
    quick.Apply();
    expect(events).toEqual(['progress Applying...']);
    runUntil(closed);
    // Opcode 86 serves both directions and the length tells them apart: 86/1 writes the
    // attenuation and 86/0 reads it. The write follows restart 45, and the three reads then fetch
    // what the unit kept.
    expect(sent(from)).toEqual(['40/33', '42/139', '45/6', '86/1', '00/0', '86/0', '02/0']);
    expect(progress).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 99]);
    const frames = radio.transcript.slice(from).filter((e) => e.dir === 'in');
    const restart = frames.find((e) => e.bytes[3] === 0x45);
    // The attenuator's read-back has the same opcode, but find returns the first match, which is
    // the write.
    const atten = frames.find((e) => e.bytes[3] === 0x86);
    // If either frame is missing the expression gives undefined and the check fails. Otherwise at
    // least 10 simulated seconds must lie between the restart and the attenuator write.
    expect(restart && atten && atten.time - restart.time).toBeGreaterThanOrEqual(10000);
    expect(unit.attenuator).toBe(10);
    expect(unit.records.dvbt[13]).toBe(40);
    expect([field(QUICK_IDS.chan), field(QUICK_IDS.atten), field(QUICK_IDS.profile)]).toEqual(['40', '-10 dB', '3']);
    expect(alerts).toEqual([]);
    expect(Said()).toBe('Settings applied');
  });

  it.each([
    ['a read while loading', 'load', null, 0x00, 'Please try again (GET)'],
    // nothing confirmed: the three records are to be applied again
    ['the first write of Apply', 'apply', null, 0x40, 'Please try again (SET). Not written: DVB-T, transport stream, attenuator.'],
    // the records written before it are named
    [
      'the restart',
      'apply',
      0x45,
      0x45,
      'Please try again (RBT). Written: DVB-T, transport stream. Not written: attenuator. Not restarted.',
    ],
    ['a read-back after the restart', 'apply', 0x00, 0x00, 'Please try again (GET)'],
  ] as const)('a command that keeps failing (%s) ends the run with its failure alert', (_what, when, failAt, last, text) => {
    connectAndUnlock();
    const ops = (from: number) =>
      radio.transcript
        .slice(from)
        .filter((e) => e.dir === 'in')
        .map((e) => e.bytes[3]);
    let from = radio.transcript.length;
    // The value -1 keeps the error replies coming until the fault is set back to 0, so retries of
    // the command fail as well.
    if (when === 'load') unit.faults.errorReplies = -1;
    afterIn();
    if (when === 'apply') {
      runUntil(closed);
      pick(QUICK_IDS.chan, 30);
      pick(QUICK_IDS.atten, 0);
      pick(QUICK_IDS.profile, 2);
      from = radio.transcript.length;
      // With no opcode to wait for, the fault is in force before Apply starts, and its first
      // write, 0x40, is the one that fails.
      if (failAt === null) unit.faults.errorReplies = -1;
      quick.Apply();
      // the fault starts with the frame of the step that is to fail, before its reply is read
      if (failAt !== null) {
        runUntil(() => ops(from).includes(failAt));
        // The window is moved to start at the frame just seen, so the successful commands before
        // it do not count in the final comparison.
        from = radio.transcript.length - 1;
        unit.faults.errorReplies = -1;
      }
    }
    runUntil(() => alerts.length > 0);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([`Device did not respond|${text}`]);
    // the failing command went out, and nothing after it
    expect(new Set(ops(from))).toEqual(new Set([last]));
  });

  it('a drop at the restart says the DVB-T and stream records were written, the attenuator not, and no restart; a second Apply after reconnecting completes it', async () => {
    const { pin } = await import('./pin');
    // The PIN screen's signal readings widen the stored range.
    installPlatform({ store: new MemoryStore() });
    // The drop alert needs the adapter watch's "on".
    BLE.Enable();
    runUntil(() => BLE.Enabled());
    /** Connect as the PIN screen does, with its drop alert in force, and unlock. */
    const connectThroughPin = (): void => {
      thisDevice.mac = ID;
      openUnit({ radio, id: ID, connect: () => pin.Load() });
      vi.advanceTimersByTime(1000);
      // Clears what connecting recorded, so that the wait for closed after afterIn ends with this
      // load and not with an earlier dialog.
      events.length = 0;
    };
    connectThroughPin();
    afterIn();
    runUntil(closed);
    pick(QUICK_IDS.chan, 40);
    pick(QUICK_IDS.atten, 10);
    pick(QUICK_IDS.profile, 3);
    // SET DVBT, SET TS, then the restart's frame drops the link
    unit.faults.dropAtCommand = 3;
    quick.Apply();
    runUntil(() => alerts.length > 0);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'KTA-6100 disconnected|It is either too far away or switched off. Written: DVB-T, transport stream. Not written: attenuator. Not restarted.',
    ]);
    // The channel reached the unit's DVB-T record, but the attenuation is still 0 and no restart
    // was counted: the frame that dropped the link had no effect.
    expect([unit.records.dvbt[13], unit.attenuator, unit.restarts]).toEqual([40, 0, 0]);

    alerts[0].dismiss();
    // Leaves the page as the route would, then prepares the device and places fresh markup. The
    // field texts checked below can therefore come only from the second load.
    beforeRemove();
    thisDevice.Prep(APP_DEVICES[0], false);
    connectThroughPin();
    document.body.innerHTML = template;
    afterIn();
    runUntil(closed);
    // what the unit holds now: the new channel and profile, the old attenuation
    expect([field(QUICK_IDS.chan), field(QUICK_IDS.atten), field(QUICK_IDS.profile)]).toEqual(['40', '0 dB', '3']);
    // Only the attenuation is picked again. Channel and profile are taken from the texts Show put
    // in their fields, which _shown maps back to 40 and 3.
    pick(QUICK_IDS.atten, 10);
    events.length = 0;
    quick.Apply();
    runUntil(closed);
    // The count is still one, the alert of the drop, so the second run raised none.
    expect(alerts).toHaveLength(1);
    expect([unit.records.dvbt[13], unit.attenuator, unit.restarts]).toEqual([40, 10, 1]);
    expect([field(QUICK_IDS.chan), field(QUICK_IDS.atten), field(QUICK_IDS.profile)]).toEqual(['40', '-10 dB', '3']);
  });

  it('after a load that failed, Apply refuses: the records would send defaults for every setting it was to keep', () => {
    connectAndUnlock();
    unit.faults.errorReplies = -1;
    afterIn();
    runUntil(() => alerts.length > 0);
    alerts[0].dismiss();
    // With the fault gone and three valid picks made, nothing but the flag left unset by the
    // failed load can stop Apply. The flag is tested before the fields are read.
    unit.faults.errorReplies = 0;
    pick(QUICK_IDS.chan, 30);
    pick(QUICK_IDS.atten, 0);
    pick(QUICK_IDS.profile, 2);
    const from = radio.transcript.length;
    quick.Apply();
    // A full simulated minute passes, so a frame sent late by a timer would also show in the
    // transcript.
    vi.advanceTimersByTime(60000);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'Device did not respond|Please try again (GET)',
      'Device did not respond|Please try again (GET)',
    ]);
    expect(radio.transcript.slice(from).filter((e) => e.dir === 'in')).toEqual([]);
  });

  // 474001 is 1 kHz off channel 21 and so matches no plan channel. Channel 12 is on the plan, but
  // is shown only if the picker offers it. An attenuation of 5 is no step, and its field stays
  // empty.
  it.each([
    ['a frequency off the plan shows "--"', true, { Frequency: 474001 }, 0, ['--', '0 dB']],
    ['a VHF channel on a model without VHF leaves the field as it was', false, { Frequency: 226500, Channel: 12 }, 10, ['', '-10 dB']],
    ['a VHF channel on a model with VHF shows it', true, { Frequency: 226500, Channel: 12 }, 20, ['12', '-20 dB']],
    ['an attenuation of 5 leaves its field as it was', true, {}, 5, ['21', '']],
  ])('Show: %s', (_what, vhf, dvbt, atten, [chan, attenText]) => {
    thisDevice.Prep(APP_DEVICES[0], true);
    // This must be set before afterIn, which builds the channel list from it. The record changes
    // likewise go in before the demo delay ends and Show reads them.
    thisDevice.VHF_support = vhf;
    Object.assign(thisDevice.Data.dvbt_set, dvbt);
    thisDevice.Data.atten_set.Attenuator = atten;
    afterIn();
    vi.advanceTimersByTime(1500);
    expect([field(QUICK_IDS.chan), field(QUICK_IDS.atten)]).toEqual([chan, attenText]);
  });

  it('the help popup, built once, goes with the screen: a dropped link must not leave it over the scan screen with back held', () => {
    // The popup's handle lives in module state and outlasts a test. Clearing it makes
    // OpenQuickHelp build the popup again through the sheet of the screen now installed.
    QuickHelpState.QuickHelp = null;
    document.getElementById(QUICK_IDS.popup)?.remove();
    OpenQuickHelp();
    expect(QuickHelpState.QuickHelpOpen).toBe(true);
    beforeRemove();
    expect(events).toEqual(['open QuickHelp', 'close QuickHelp']);
    expect(QuickHelpState.QuickHelpOpen).toBe(false);
    OpenQuickHelp();
    // The second opening uses the kept handle, so no second element with the same id is appended.
    expect(document.querySelectorAll('#' + QUICK_IDS.popup)).toHaveLength(1);
    beforeRemove();
  });

  it('the help popup takes the keyboard into its text while up, and gives it back to the help icon after', () => {
    QuickHelpState.QuickHelp = null;
    document.getElementById(QUICK_IDS.popup)?.remove();
    // On closing, the popup looks for the help icon inside the current page, so without this class
    // the focus would have nowhere to return to.
    document.getElementById(QUICK_IDS.page)!.classList.add('page-current');
    OpenQuickHelp();
    expect(document.activeElement).toBe(document.querySelector(`#${QUICK_IDS.popup} .page-content`));
    expect((document.activeElement as HTMLElement).tabIndex).toBe(0);
    // After the assignment of null above, the type checker still takes the property for null, even
    // though OpenQuickHelp has filled it. The wider type given here lets close be called.
    const state: { QuickHelp: { close(): void } | null } = QuickHelpState;
    state.QuickHelp?.close();
    expect(document.activeElement?.id).toBe(QUICK_IDS.helpIcon);
  });

  it('in Italian the help link is inside its translated sentence and opens the popup, whose close button is named in Italian', () => {
    Globals.LangSel = 'it';
    // The popup's texts are translated when it is built. One kept from another language would show
    // the wrong name on its close button.
    QuickHelpState.QuickHelp = null;
    document.getElementById(QUICK_IDS.popup)?.remove();
    const el = document.getElementById(QUICK_IDS.page)!;
    // Unlike the other tests this one needs beforeIn: it translates the page, then finds the link
    // inside the translated sentence, gives it its id and attaches the click handler.
    beforeIn({ el, name: 'quick', params: {} });
    const line = document.getElementById(QUICK_IDS.helpLine)!;
    expect(line.innerHTML).toBe(
      'Per maggiori informazioni, tocca <a href="#" id="quick_help_more" data-label-key="Open the quick settings help here" aria-label="Apri qui l\'aiuto delle impostazioni rapide">qui</a>',
    );
    document.getElementById(QUICK_IDS.helpLink)!.click();
    expect(events).toContain('open QuickHelp');
    expect(document.getElementById('QuickHelpClose')!.getAttribute('aria-label')).toBe('Chiudi');
  });

  describe('refusals and demo mode', () => {
    beforeEach(() => {
      thisDevice.Prep(APP_DEVICES[0], true);
      afterIn();
      vi.advanceTimersByTime(1500);
      expect(events).toEqual(['busy Asking device...', 'close busy']);
      // the toolkit's close delay
      vi.advanceTimersByTime(800);
      events.length = 0;
    });

    it.each([
      ['no profile', ['21', 0, '-'], 'Please select a profile (1–99)'],
      ['no channel', ['--', 0, 5], 'Please select a channel'],
      ['no attenuation', [21, '', 5], 'Please select an output attenuation'],
    ])('Apply with %s alerts and sends nothing', (_what, [chan, atten, profile], text) => {
      // a number is picked; a text is what the field shows without a pick
      const put = (id: string, v: string | number) => {
        if (typeof v === 'number') pick(id, v);
        else (document.getElementById(id) as HTMLInputElement).value = v;
      };
      put(QUICK_IDS.chan, chan);
      put(QUICK_IDS.atten, atten);
      put(QUICK_IDS.profile, profile);
      quick.Apply();
      expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([`Warning|${text}`]);
      expect(events.some((e) => e.startsWith('progress'))).toBe(false);
      // Apply validates profile, channel and attenuation before PlaceQuickProfile runs, so a
      // refusal leaves the records as they were.
      expect(thisDevice.Data.dvbt_set.Frequency).toBe(474000);
    });

    it('Apply sends nothing and shows the derived values after 1.5 s', () => {
      pick(QUICK_IDS.chan, 12);
      pick(QUICK_IDS.atten, 20);
      pick(QUICK_IDS.profile, 5);
      quick.Apply();
      // blanked meanwhile, so that Show is seen to refill them
      for (const id of [QUICK_IDS.chan, QUICK_IDS.atten, QUICK_IDS.profile]) (document.getElementById(id) as HTMLInputElement).value = '';
      // One millisecond short of the demo delay the dialog is still up; the next one closes it,
      // which pins the delay at exactly 1500 ms.
      vi.advanceTimersByTime(1499);
      expect(events).toEqual(['progress Applying...']);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['progress Applying...', 'close progress']);
      expect([field(QUICK_IDS.chan), field(QUICK_IDS.atten), field(QUICK_IDS.profile)]).toEqual(['12', '-20 dB', '5']);
      // Channel 12 lies below 21, so the profile sets the 7 MHz raster in the records even though
      // nothing is sent.
      expect(thisDevice.Data.dvbt_set.Bandwidth).toBe(7);
      expect(radio.transcript.filter((e) => e.dir === 'in')).toEqual([]);
    });
  });
});

describe('the help bubble', () => {
  it.each(['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'])(
    'names its "here" link for the help it opens, with the word it shows in it (%s)',
    (lang) => {
      Globals.LangSel = lang;
      document.body.innerHTML = template;
      // The order is that of a page coming in: translation may replace the link inside the
      // sentence, so the link is prepared after it. PageAccess then makes its own pass, which the
      // name must survive.
      Lang.Translate('#' + QUICK_IDS.page);
      PrepareHelpLink(document);
      PageAccess(document.getElementById(QUICK_IDS.page)!);
      const link = document.getElementById(QUICK_IDS.helpLink)!;
      const name = link.getAttribute('aria-label') ?? '';
      // A language without a translation of the name would be left with the English text, and this
      // check catches it.
      if (lang !== 'en') expect(name).not.toBe('Open the quick settings help here');
      expect(name.length).toBeGreaterThan((link.textContent ?? '').length);
      // The spoken name has to contain the visible word, so that someone who says what they see
      // reaches the link. Case is ignored because the word may open the name.
      expect(name.toLowerCase()).toContain((link.textContent ?? '').trim().toLowerCase());
      Globals.LangSel = 'en';
    },
  );
});
