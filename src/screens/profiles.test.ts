// @vitest-environment happy-dom
// Custom profiles: the stored contents, the list across models, the profile
// view's rows, and the list and profile screens' actions against the file
// store and the virtual modulator, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DEVICES, type ProductEntry } from '../config/oem';
import { thisDevice } from '../device/device';
import { DVBT_DEFAULT } from '../device/records';
import { BLE } from '../link/ble';
import { installLinkHooks, resetLinkHooks } from '../link/hooks';
import { MemoryStore } from '../platform/memory';
import { openUnit } from '../device/unit.testing';
import { installPlatform, resetPlatform } from '../platform/index';
import type { ScreenFramework } from '../platform/ports';
import { createVirtualRadio, type VirtualModulator, type VirtualRadio } from '../platform/sim/index';
import { Globals } from '../shell/globals';
import { VFS } from '../store/vfs';
import { UI, installGoBack } from '../ui/toolkit';
import { installFailureAlerts } from './card';
import { ProfileRows, profile, page as profilePage, template as profileTemplate } from './profile';
import {
  DecodeProfile,
  ProfileContents,
  ProfileFaultOf,
  ProfileEntries,
  ValidProfileName,
  profiles,
  page as listPage,
  template as listTemplate,
} from './profiles';
import { recordingScreen, type RecordedAlert } from './recording.testing';

/**
 * Made anew before each test. The tests about a full store swap in another one, and the swap
 * counts once installPlatform has been called with it.
 */
let store: MemoryStore;
/**
 * One log for what the screens ask of the framework: prompts, confirmations, progress, popovers
 * and navigation. Since it is a single array, toEqual on it checks the order of the calls as well
 * as their text.
 */
let events: string[];
let alerts: RecordedAlert[];
/** What the next prompt answers: a text for OK, null for Cancel. */
let promptAnswer: string | null;
let confirmAnswer: boolean;
/** The progress dialog's second line, each time it was set. */
let progressTexts: string[];

/**
 * A product-table entry made from the build's first one. ProfileEntries reads just Proto and
 * SHOWMODEL, so the other fields may stay those of the copied entry.
 */
const product = (Proto: ProductEntry['Proto'], SHOWMODEL: string): ProductEntry => ({ ...APP_DEVICES[0], Proto, SHOWMODEL });

// Sets up the whole world of a test: fake clock, empty store, recording screen, and a device with
// default records. The beforeEach blocks nested in later groups run after this one, so they can
// save profiles from thisDevice.Data or add a radio to the platform.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  store = new MemoryStore();
  const rec = recordingScreen();
  // These must be the recorder's own arrays, not copies: the recorder goes on pushing into them,
  // and the overrides below push into the same events array.
  ({ events, alerts } = rec);
  promptAnswer = null;
  confirmAnswer = true;
  progressTexts = [];
  // The recording screen with a few calls replaced. The fake prompt and confirm answer inside the
  // call itself, so an action such as Rename has run through its dialogs by the time it returns,
  // and a test can check the result without moving the clock.
  const screen: ScreenFramework = {
    ...rec.screen,
    // Still calls the recorder's progress, so opening and closing stay in the events log; just
    // setText is replaced, to collect the stage texts in order.
    progress: (heading, percent) => ({ ...rec.screen.progress(heading, percent), setText: (t: string) => progressTexts.push(t) }),
    prompt(title, text, value, onOK, onCancel) {
      events.push(`prompt ${title}|${text}|${value}`);
      // Compared with null and not tested for truth, because an empty text is a valid answer to
      // OK: the tests for refused names type '' and expect an alert, not a cancelled prompt.
      if (promptAnswer === null) onCancel();
      else onOK(promptAnswer);
    },
    confirm(title, text, onOK, onCancel) {
      events.push(`confirm ${title}|${text}`);
      if (confirmAnswer) onOK();
      else onCancel();
    },
    back: (path) => events.push(path === undefined ? 'back' : `back ${path}`),
    // A popover that remembers whether it is open. Closing it while shut logs nothing, so a
    // "close" event proves that it was really standing open at that moment.
    popover: (el) => {
      let open = false;
      return {
        open: () => {
          open = true;
          events.push(`open ${el.id}`);
        },
        close: () => {
          if (open) events.push(`close ${el.id}`);
          open = false;
        },
        isOpen: () => open,
      };
    },
  };
  installPlatform({ store, screen });
  installFailureAlerts();
  // The toolkit is one module for the whole file: no dialog of an earlier test stands or waits.
  UI.Modal.mode = '';
  UI.Modal._held.length = 0;
  // Puts the four records back to their defaults. Tests call it again after changing the records,
  // so that whatever they find afterwards must have come from a stored profile.
  thisDevice.Prep(APP_DEVICES[0], false);
});

afterEach(() => {
  // The flag lives in a module that all tests here share, so the demo test would otherwise leave
  // it set for those that follow.
  Globals.DemoMode = false;
  resetPlatform();
  vi.useRealTimers();
});

/** Records that differ from the defaults in every part. */
function distinctRecords(): void {
  const d = thisDevice.Data;
  // These are the codes and raw numbers a record holds, not what the screen shows. The rows test
  // below maps them: Frequency 177500 becomes "177.5 MHz", Constellation 0 "QPSK", Modulation 2
  // "4K", CodeRate 4 "7/8" and GuardInterval 3 "1/4".
  Object.assign(d.dvbt_set, {
    Bandwidth: 7,
    Frequency: 177500,
    Channel: 5,
    Constellation: 0,
    Modulation: 2,
    CodeRate: 4,
    GuardInterval: 3,
  });
  d.atten_set.Attenuator = 10;
  Object.assign(d.enc_set, { VideoEncodingMaxBitRate: 9000, VideoEncodingResolutionMode: 1, VideoWidth: 704, VideoHeight: 576, hdcp: 0 });
  // derived when a record is decoded; set here as a decode would
  d.enc_set.ActualVideoResolution = 704;
  Object.assign(d.enc_set, { AudioEncodingType: 1, AudioEncodingRate: 192 });
  // The network name carries markup on purpose: the profile screen has to show the tags as
  // characters. LCNProvider 41 is a code that the view's map knows, shown as "NorDig".
  Object.assign(d.ts_set, {
    NetName: 'Net <i>x</i>',
    ServiceName: 'Sports',
    Provider: 'Hotel',
    TSID: 4,
    LCNEnabled: 1,
    LCN: 17,
    LCNProvider: 41,
  });
}

/** Stores a profile of distinct records whose stream field keeps only its first `digits`, then puts the records back to the defaults. */
function saveCutShort(name: string, digits: number): void {
  distinctRecords();
  const fields = ProfileContents(thisDevice.Data).split('|');
  // The whole field has 278 digits. The callers keep 100 or 200, both even, so the check for whole
  // bytes passes and it is the record's own PutHex that has to refuse the length.
  fields[3] = fields[3].slice(0, digits);
  VFS.Save('tarvob', name, fields.join('|'));
  thisDevice.Prep(APP_DEVICES[0], false);
}

describe('profile contents', () => {
  it('are the four records as hex joined by "|", 441 characters, and read back by the hex decoders', () => {
    distinctRecords();
    const text = ProfileContents(thisDevice.Data);
    // 66 + 2 + 92 + 278 digits make 438, and the three bars between the fields bring it to 441.
    expect(text).toHaveLength(441);
    expect(text.split('|').map((f) => f.length)).toEqual([66, 2, 92, 278]);
    expect(text).toBe(text.toLowerCase());
    // The attenuation of 10 is one byte, padded to two digits. Without the leading zero the field
    // would have an odd digit count and be refused on reading.
    expect(text.split('|')[1]).toBe('0a');

    thisDevice.Prep(APP_DEVICES[0], false);
    // Guards the test itself: if Prep had left the records as they were, the decoding below could
    // do nothing and still appear to work.
    expect(ProfileContents(thisDevice.Data)).not.toBe(text);
    expect(DecodeProfile(text, thisDevice.Data)).toBeNull();
    expect(ProfileContents(thisDevice.Data)).toBe(text);
    expect(thisDevice.Data.ts_set.ServiceName).toBe('Sports');
    expect(thisDevice.Data.enc_set.ActualVideoResolution).toBe(704);
  });

  it('take fields without the status byte, ignore fields past the fourth, and refuse fewer than four', () => {
    distinctRecords();
    const [dvbt, atten, enc, ts] = ProfileContents(thisDevice.Data).split('|');
    thisDevice.Prep(APP_DEVICES[0], false);
    // Dropping two digits removes the first byte of a field: 66 becomes 64, 92 becomes 90 and 278
    // becomes 276. The attenuator field is a single byte and stays whole. The fifth field is no
    // hex at all, which shows that it is not even looked at.
    expect(DecodeProfile([dvbt.slice(2), atten, enc.slice(2), ts.slice(2), 'extra'].join('|'), thisDevice.Data)).toBeNull();
    expect(ProfileContents(thisDevice.Data)).toBe([dvbt, atten, enc, ts].join('|'));

    thisDevice.Prep(APP_DEVICES[0], false);
    expect(DecodeProfile([dvbt, atten, enc].join('|'), thisDevice.Data)).toBe('short');
    // Splitting an empty text gives one empty field, not none, and one is still fewer than four.
    // This is what an absent file comes to, since VFS.Load gives '' for a deleted profile.
    expect(DecodeProfile('', thisDevice.Data)).toBe('short');
    expect(thisDevice.Data.dvbt_set.GetHex()).toBe(DVBT_DEFAULT);
  });

  // Each case spoils one field of a good profile.
  it.each([
    // (cut by exactly one byte it would be the accepted form without the status byte)
    ['the stream field cut by two bytes', 3, (f: string) => f.slice(0, -4)],
    ['the stream field cut by one digit', 3, (f: string) => f.slice(0, -1)],
    ['the modulator field one byte long', 0, (f: string) => f + '00'],
    ['the encoder field empty', 2, () => ''],
    ['the attenuator field with a letter that is no hex digit', 1, () => '0g'],
    ['the modulator field with a space in it', 0, (f: string) => ' ' + f.slice(1)],
  ])('a profile with %s is corrupt and decodes into no record', (_what, at, spoil) => {
    // The cases fail at two different places. An odd digit count (277), "0g" and the space fail
    // the test for whole hex bytes. The stream cut to 274 digits, the modulator field grown to 68
    // and the empty encoder field all pass that test, the empty one as zero pairs, and are refused
    // by PutHex on the spare record.
    distinctRecords();
    const fields = ProfileContents(thisDevice.Data).split('|');
    thisDevice.Prep(APP_DEVICES[0], false);
    // What the records held before: a read of another unit.
    thisDevice.Data.ts_set.ServiceName = 'Earlier unit';
    thisDevice.Data.atten_set.Attenuator = 20;
    // The text covers all four records, so comparing it afterwards shows that the fields which
    // were good have not been decoded either.
    const before = ProfileContents(thisDevice.Data);
    fields[at] = spoil(fields[at]);
    const text = fields.join('|');
    // Asked first without decoding, then through DecodeProfile. Both must give the same answer,
    // and neither may touch the live records, since the trial runs on spare ones.
    expect(ProfileFaultOf(text, thisDevice.Data)).toBe('corrupt');
    expect(DecodeProfile(text, thisDevice.Data)).toBe('corrupt');
    expect(ProfileContents(thisDevice.Data)).toBe(before);
  });

  it.each([
    ['Hall', true],
    ['My TV · 2', true],
    ['', false],
    ['   ', false],
    ['a|b', false],
    ['\ud800', false],
  ])('the name %j may be stored: %s', (name, ok) => {
    // The lone surrogate passes the tests for blank text and "|", and is refused because encodeURI
    // throws on it. The accepted "My TV · 2" shows that inner spaces and characters beyond ASCII
    // are allowed.
    expect(ValidProfileName(name)).toBe(ok);
  });
});

describe('the list across models', () => {
  it("lists the connected model's profiles first, then each other model's in table order under its display model, each model once", () => {
    // The models are saved in mixed order, so the expected list can come out right only if it is
    // grouped by model, with the order of saving kept inside a model.
    for (const [model, name] of [
      ['tarvoa', 'x'],
      ['tarvob', 'b1'],
      ['tarvoc1', 'y'],
      ['tarvob', 'b2'],
      ['tarvoa', 'z'],
      ['tarvoc3', 'not in this build'],
    ] as const)
      VFS.Save(model, name, 'data');
    // The last two entries share a model code, and the first of them gives the label, hence "(A)"
    // and not "(A again)". The model tarvoc3 has a stored file but no entry here, so its profile
    // is left out.
    const table = [product('tarvoc1', 'C-1'), product('tarvob', 'B'), product('tarvoa', 'A'), product('tarvoa', 'A again')];
    // The index counts within one model's files, not down the combined list: "(C-1) y" is third on
    // screen yet has index 0. The profile's route is built from model and index, so a running
    // number would open the wrong file.
    expect(ProfileEntries('tarvob', table)).toEqual([
      { model: 'tarvob', index: 0, name: 'b1' },
      { model: 'tarvob', index: 1, name: 'b2' },
      { model: 'tarvoc1', index: 0, name: '(C-1) y' },
      { model: 'tarvoa', index: 0, name: '(A) x' },
      { model: 'tarvoa', index: 1, name: '(A) z' },
    ]);
  });

  it('shows one link per profile leading to its screen, the names as text', () => {
    VFS.Save('tarvob', '<b>bold</b>', 'data');
    VFS.Save('tarvob', 'Hall', 'data');
    // The markup has to be in place before Load, because Refresh returns without drawing when it
    // finds no list element.
    document.body.innerHTML = listTemplate;
    profiles.Load();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.ProfileLink')];
    expect(links.map((a) => a.textContent)).toEqual(['<b>bold</b>', 'Hall']);
    expect(document.querySelector('.ProfileLink b')).toBeNull();
    links[1].click();
    expect(events).toEqual(['navigate /profile/tarvob/1/']);
  });
});

describe('the profile view', () => {
  it('shows every row from the records, with mapped codes and units', () => {
    distinctRecords();
    // Compared with toEqual, so a row added to the view or dropped from it fails here, as does a
    // changed value.
    expect(Object.fromEntries(ProfileRows(thisDevice.Data))).toEqual({
      prfl_chan: '5',
      prfl_freq: '177.5 MHz',
      prfl_bw: '7',
      prfl_const: 'QPSK',
      prfl_mod: '4K',
      prfl_guard: '1/4',
      prfl_cr: '7/8',
      prfl_atten: '10 dB',
      prfl_vbr: '9000 kbps',
      prfl_vres: '704x576',
      prfl_abr: '192 kbps',
      prfl_aenc: 'AC3',
      prfl_hdcp: 'OFF',
      prfl_netname: 'Net <i>x</i>',
      prfl_netid: '8492',
      prfl_orignetid: '8492',
      prfl_svcname: 'Sports',
      prfl_svcid: '1',
      prfl_provider: 'Hotel',
      prfl_tsid: '4',
      prfl_pmt: '500',
      prfl_vpid: '501',
      prfl_apid: '502',
      prfl_lcnon: 'YES',
      prfl_lcn: '17',
      prfl_lcnprov: 'NorDig',
    });
  });

  it('leaves a row empty for a code its map lacks; the defaults read as documented', () => {
    // A function, so that each use builds the rows afresh from the records as they then stand,
    // after the codes have been changed.
    const rows = () => Object.fromEntries(ProfileRows(thisDevice.Data));
    expect(rows()).toMatchObject({
      prfl_freq: '474 MHz',
      prfl_bw: '8',
      prfl_vres: 'Auto',
      prfl_hdcp: 'ON',
      prfl_lcnon: 'NO',
      prfl_lcnprov: 'EICTA/Europe',
    });
    thisDevice.Data.ts_set.LCNProvider = 42;
    expect(rows().prfl_lcnprov).toBe('');
    Object.assign(thisDevice.Data.dvbt_set, { Bandwidth: 3, Constellation: 9 });
    // Zero is a code of its own, shown as "Disabled". It must not be mistaken for a missing value,
    // which is what the empty rows stand for: Bandwidth 3, Constellation 9 and LCNProvider 42 have
    // no entry in their maps.
    thisDevice.Data.ts_set.LCNProvider = 0;
    expect(rows()).toMatchObject({ prfl_bw: '', prfl_const: '', prfl_lcnprov: 'Disabled' });
  });

  it.each([
    ['it', { prfl_vres: 'Automatica', prfl_hdcp: 'Attivato', prfl_lcnprov: 'EICTA/Europa' }, 'Nuova Zelanda'],
    ['fr', { prfl_vres: 'Automatique', prfl_hdcp: 'Activé', prfl_lcnprov: 'EICTA/Europe' }, 'Nouvelle-Zélande'],
  ])('in %s shows the words among the values in that language, the scheme names as they are', (lang, shown, zealand) => {
    const rows = () => Object.fromEntries(ProfileRows(thisDevice.Data));
    Globals.LangSel = lang;
    try {
      expect(rows()).toMatchObject(shown);
      thisDevice.Data.ts_set.LCNProvider = 39;
      expect(rows().prfl_lcnprov).toBe(zealand);
      thisDevice.Data.ts_set.LCNProvider = 41;
      expect(rows().prfl_lcnprov).toBe('NorDig');
    } finally {
      // Put back even when an expectation throws. Neither beforeEach nor afterEach resets the
      // language, so later tests would otherwise compare English texts with translated ones.
      Globals.LangSel = 'en';
    }
  });
});

describe('the profile screen', () => {
  // Does what routing to a profile would leave behind, markup and selection, without calling Load.
  // Tests of Rename, Clone, Delete and Apply can thus run on the selection alone. The index is the
  // position in the model's file list.
  const open = (model: string, index: number) => {
    document.body.innerHTML = profileTemplate;
    profile.selectedMdl = model;
    profile.selectedIdx = index;
  };

  beforeEach(() => {
    // Gives a, b and c the positions 0, 1 and 2. Saving again under one of these names replaces
    // the contents and keeps the position, which the tests below rely on when they open index 1
    // after rewriting "b".
    for (const name of ['a', 'b', 'c']) VFS.Save('tarvob', name, ProfileContents(thisDevice.Data));
  });

  it('Load shows the name and the rows as text and leaves the records holding the profile', () => {
    distinctRecords();
    VFS.Save('tarvob', 'b', ProfileContents(thisDevice.Data));
    thisDevice.Prep(APP_DEVICES[0], false);
    open('tarvob', 1);
    profile.Load();
    expect(document.getElementById('prfl.title')?.textContent).toBe('b');
    expect(document.getElementById('prfl_netname')?.textContent).toBe('Net <i>x</i>');
    expect(document.querySelector('#prfl_netname i')).toBeNull();
    // Load decodes into the device's live records, so viewing a profile replaces what was last
    // read from a unit.
    expect(thisDevice.Data.atten_set.Attenuator).toBe(10);
  });

  it('Load of a file with fewer than four fields alerts and goes back to the list', () => {
    VFS.Save('tarvob', 'b', 'aa|bb');
    open('tarvob', 1);
    installGoBack(() => events.push('go back'));
    profile.Load();
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual(['An error occurred|Please try again']);
    // The screen is left when the alert is dismissed, not when it appears, so the user gets to
    // read it. That is why the check stands on both sides of dismiss.
    expect(events).not.toContain('go back');
    alerts[0].dismiss();
    expect(events).toContain('go back');
  });

  it('Load of a profile with a field of the wrong length shows no value, says "Corrupt data" and stays', () => {
    saveCutShort('b', 100);
    // The records hold another unit's values, which must not pass for the profile's.
    thisDevice.Data.ts_set.ServiceName = 'Earlier unit';
    open('tarvob', 1);
    installGoBack(() => events.push('go back'));
    profile.Load();
    expect(document.getElementById('prfl.title')?.textContent).toBe('b');
    expect(document.getElementById('prfl_svcname')?.textContent).toBe('');
    expect(document.getElementById('prfl_chan')?.textContent).toBe('');
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual(['Error|Corrupt data']);
    alerts[0].dismiss();
    expect(events).not.toContain('go back');
    // Decoding is all or nothing, so a refused profile leaves the earlier records alone while the
    // rows on screen stay blank.
    expect(thisDevice.Data.ts_set.ServiceName).toBe('Earlier unit');
  });

  it.each([
    ['Rename', 'd', ['b', 'c', 'd']],
    ['Rename', 'a', ['a', 'b', 'c']],
    ['Clone', 'd', ['a', 'b', 'c', 'd']],
    ['Clone', 'a', ['a', 'b', 'c']],
  ] as const)('%s of "a" to %j lists %j and goes back to the list', (action, name, list) => {
    // A text that could not be decoded as a profile: renaming and cloning move the stored text as
    // it is and do not depend on its being valid.
    VFS.Save('tarvob', 'a', 'contents of a');
    open('tarvob', 0);
    promptAnswer = name;
    profile[action]();
    expect(events).toEqual([`prompt ${action} profile|New name|a`, 'back']);
    // A renamed profile goes to the end of the list, so "a" to "d" gives b, c, d. Giving the
    // profile its own name is no clash: nothing changes and the screen goes back as after a
    // success.
    expect(VFS.List('tarvob')).toEqual(list);
    if (name === 'd') expect(VFS.Load('tarvob', 'd')).toBe('contents of a');
  });

  it.each([['Rename'], ['Clone']] as const)('%s onto the name of another profile says so, stays, and changes neither', (action) => {
    VFS.Save('tarvob', 'a', 'contents of a');
    const before = store.entries();
    open('tarvob', 0);
    promptAnswer = 'b';
    profile[action]();
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([`${action} profile|A profile with this name already exists.`]);
    expect(events).not.toContain('back');
    // Compares the entire store, so neither the file list nor the contents of either profile may
    // have changed.
    expect(store.entries()).toEqual(before);
  });

  it.each([['Rename'], ['Clone']] as const)('%s refuses a name the store cannot keep, with an alert, and stays', (action) => {
    open('tarvob', 0);
    for (const name of ['', 'x|y']) {
      promptAnswer = name;
      profile[action]();
      // Each alert is dismissed before the next name is tried, so that no dialog is still standing
      // when the next one is due.
      alerts.at(-1)?.dismiss();
    }
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'Invalid profile name|A profile name must not be empty or contain |',
      'Invalid profile name|A profile name must not be empty or contain |',
    ]);
    expect(events).not.toContain('back');
    expect(VFS.List('tarvob')).toEqual(['a', 'b', 'c']);
  });

  it.each([['Rename'], ['Clone']] as const)('%s refuses a name the backup server would refuse, and stays', (action) => {
    open('tarvob', 0);
    // These names pass ValidProfileName and are caught by the second check, ProfileNameFaultOf.
    // The last is 257 characters long, one over the limit of 256.
    for (const name of ['Hall\tA', 'Line\nbreak', 'x'.repeat(257)]) {
      promptAnswer = name;
      profile[action]();
      alerts.at(-1)?.dismiss();
    }
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'Invalid profile name|A profile name must not contain tabs, line breaks or other control characters',
      'Invalid profile name|A profile name must not contain tabs, line breaks or other control characters',
      'Invalid profile name|A profile name may be at most 256 characters long',
    ]);
    expect(events).not.toContain('back');
    expect(VFS.List('tarvob')).toEqual(['a', 'b', 'c']);
  });

  it.each([['Rename'], ['Clone']] as const)('%s in a store without room says so, stays, and changes nothing', (action) => {
    const before = store.entries();
    // Same contents, with room for 30 more. The new name alone has 41 characters, so renaming
    // fails as surely as cloning, which would need space for the copied contents too.
    store = new MemoryStore(before, { limit: store.size + 30 });
    // Passes just the store; the recording screen installed earlier stays in use, which is how the
    // alert still reaches the alerts array.
    installPlatform({ store });
    open('tarvob', 0);
    promptAnswer = 'A much longer name than there is room for';
    profile[action]();
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'Storage full|There is no room left on this phone / tablet. Nothing was changed.',
    ]);
    expect(events).not.toContain('back');
    expect(store.entries()).toEqual(before);
  });

  it('Cancel at a prompt or confirmation changes nothing and stays', () => {
    open('tarvob', 1);
    // The prompt answer is null from the setup, so both prompts are cancelled; the confirmation
    // has to be told to refuse.
    profile.Rename();
    profile.Clone();
    confirmAnswer = false;
    profile.Delete();
    expect(events.filter((e) => e === 'back')).toEqual([]);
    expect(VFS.List('tarvob')).toEqual(['a', 'b', 'c']);
  });

  it('Delete removes the selected profile after the confirmation and goes back', () => {
    open('tarvob', 1);
    profile.Delete();
    expect(events).toEqual(['confirm Delete profile|Are you sure?', 'back']);
    expect(VFS.List('tarvob')).toEqual(['a', 'c']);
    expect(VFS.Load('tarvob', 'b')).toBe('');
  });

  it('Apply of a corrupt or vanished file alerts "Corrupt data" and opens no progress', () => {
    VFS.Save('tarvob', 'b', '00|00');
    open('tarvob', 1);
    profile.Apply();
    // Position 7 lies past the three stored profiles, so there is no file to apply. The first
    // alert has not been dismissed when this second Apply runs, and a single alert is what gets
    // recorded.
    open('tarvob', 7);
    profile.Apply();
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual(['Error|Corrupt data']);
    vi.advanceTimersByTime(1000);
    expect(events.some((e) => e.startsWith('progress'))).toBe(false);
  });

  it('in demo mode Apply walks the stages and ends with "Profile applied", sending nothing', () => {
    thisDevice.Prep(APP_DEVICES[0], true);
    open('tarvob', 2);
    profile.Apply();
    expect(events).toEqual(['confirm Apply the profile to the connected KTA-6100?|Are you sure?', 'progress Applying profile...']);
    // Stops one millisecond short of 2500 to show that success is not announced early. The alert
    // must then be up by 3300 ms, which is 2499 + 1 + 800.
    vi.advanceTimersByTime(2499);
    expect(alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(800);
    expect(alerts.map((a) => a.title)).toEqual(['Profile applied']);
  });
});

describe('leaving a screen', () => {
  it.each([
    ['the list', listPage, 'profiles_help_icon', 'profiles_help'],
    ['a profile', profilePage, 'profile_help_icon', 'profile_help'],
  ])('%s closes its help popover, which would otherwise stand over the next screen', (_what, screen, icon, popover) => {
    document.body.innerHTML = screen.template;
    const el = document.querySelector<HTMLElement>('.page');
    if (!el) throw new Error('no page');
    // The parameters matter to the profile screen; the list's beforeIn reads nothing but the
    // element, so one page object serves both cases.
    const page = { el, name: '', params: { mdl: 'tarvob', prfl: '0' } };
    screen.beforeIn(page);
    document.getElementById(icon)?.click();
    expect(events).toEqual([`open ${popover}`]);
    // The call is optional, so a screen without beforeOut gets past this line, but the "close"
    // event expected next would then be missing.
    screen.beforeOut?.();
    expect(events).toEqual([`open ${popover}`, `close ${popover}`]);
  });
});

// ---------------------------------------------------------------------------
// Against the virtual modulator

describe('with a modulator', () => {
  const ID = 'C4:64:E3:10:00:01';
  let radio: VirtualRadio;
  let unit: VirtualModulator;

  // Moves the fake clock in steps of 10 ms until the condition holds, and so stops within one step
  // of the moment it came true. The condition is tested before the first step. The limit turns an
  // exchange that never ends into a failed test instead of an endless loop.
  function runUntil(done: () => boolean, maxMs = 60000): void {
    for (let t = 0; !done(); t += 10) {
      if (t >= maxMs) throw new Error(`still waiting after ${maxMs} ms`);
      vi.advanceTimersByTime(10);
    }
  }

  // The order matters: link state and hooks are cleared before new hooks go in, and the radio has
  // to be part of the platform before openUnit connects through it. The fixed seed makes the
  // virtual radio behave alike from run to run.
  beforeEach(() => {
    BLE._Reset();
    resetLinkHooks();
    installLinkHooks({ GoHome: () => {} });
    radio = createVirtualRadio({ seed: 1, advertisers: [{ kind: 'modulator', id: ID, name: 'Hall', distance: 1 }] });
    unit = radio.units[0];
    installPlatform({ ble: radio });
    openUnit({ radio, id: ID });
  });

  afterEach(() => {
    BLE._Reset();
    radio.dispose();
  });

  // The opcodes of the commands that reached the unit, as two hex digits. Callers pass the
  // transcript's length from just before the action, so the traffic of opening the unit is not
  // counted.
  const opcodes = (from: number) =>
    radio.transcript
      .slice(from)
      .filter((e) => e.dir === 'in')
      .map((e) => e.bytes[3].toString(16).padStart(2, '0'));

  it('Retrieve & save reads the four records and stores them under the typed name, over one of that name once the user agrees', () => {
    VFS.Save('tarvob', 'Hall', 'old');
    VFS.Save('tarvob', 'Other', 'x');
    // Makes the unit differ from the records the app holds, so the stored text can match only if
    // the values were really read over the link.
    unit.attenuator = 20;
    unit.records.dvbt[13] = 33;
    document.body.innerHTML = listTemplate;
    promptAnswer = 'Hall';
    const from = radio.transcript.length;
    profiles.Apply();
    expect(events).toEqual([
      'prompt Add new profile|Profile name|',
      'confirm Replace profile?|A profile with this name already exists. Replace it?',
      'progress Storing...',
    ]);
    runUntil(() => events.includes('close progress'));
    // Refresh is handed to Close as its callback, so the list is redrawn after the dialog has
    // gone; this gives it time to run before the links are read.
    vi.advanceTimersByTime(800);
    expect(opcodes(from)).toEqual(['00', '86', '01', '02']);
    expect(progressTexts).toEqual(['DVB-T', 'Attenuator', 'Encoder', 'Transport stream', 'Saving...']);
    expect(VFS.List('tarvob')).toEqual(['Hall', 'Other']);
    const fields = VFS.Load('tarvob', 'Hall').split('|');
    expect(fields[0]).toBe([...unit.records.dvbt].map((b) => b.toString(16).padStart(2, '0')).join(''));
    // The attenuation of 20 set above, as hex.
    expect(fields[1]).toBe('14');
    expect(fields[2]).toBe([...unit.records.encoder].map((b) => b.toString(16).padStart(2, '0')).join(''));
    expect(fields[3]).toBe([...unit.records.ts].map((b) => b.toString(16).padStart(2, '0')).join(''));
    expect([...document.querySelectorAll('.ProfileLink')].map((a) => a.textContent)).toEqual(['Hall', 'Other']);
  });

  it('Retrieve & save under an existing name that the user does not want replaced reads nothing and keeps the old one', () => {
    VFS.Save('tarvob', 'Hall', 'old');
    confirmAnswer = false;
    promptAnswer = 'Hall';
    const from = radio.transcript.length;
    profiles.Apply();
    // Twenty seconds of fake time, so that a read started late would still show up among the
    // opcodes.
    vi.advanceTimersByTime(20000);
    expect(events).toEqual([
      'prompt Add new profile|Profile name|',
      'confirm Replace profile?|A profile with this name already exists. Replace it?',
    ]);
    expect(opcodes(from)).toEqual([]);
    expect(VFS.Load('tarvob', 'Hall')).toBe('old');
  });

  it('Retrieve & save under a new name asks nothing more', () => {
    VFS.Save('tarvob', 'Hall', 'old');
    promptAnswer = 'Roof';
    profiles.Apply();
    runUntil(() => events.includes('close progress'));
    expect(events.filter((e) => e.startsWith('confirm'))).toEqual([]);
    expect(VFS.List('tarvob')).toEqual(['Hall', 'Roof']);
  });

  it('Retrieve & save refuses a name holding a TAB before reading anything, so no backup carries it', () => {
    promptAnswer = 'Hall\t2';
    const from = radio.transcript.length;
    profiles.Apply();
    vi.advanceTimersByTime(20000);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'Invalid profile name|A profile name must not contain tabs, line breaks or other control characters',
    ]);
    expect(opcodes(from)).toEqual([]);
    expect(VFS.List('tarvob')).toEqual([]);
  });

  it('Retrieve & save into a store without room says so and keeps the profile of that name as it was', () => {
    VFS.Save('tarvob', 'Hall', 'old');
    const before = store.entries();
    // Replacing "old" with 441 characters takes 438 more, and there is room for 100. The reads
    // succeed, and the failure comes at the very end, when the text is saved.
    store = new MemoryStore(before, { limit: store.size + 100 });
    installPlatform({ store });
    document.body.innerHTML = listTemplate;
    promptAnswer = 'Hall';
    profiles.Apply();
    runUntil(() => alerts.length > 0);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'Storage full|There is no room left on this phone / tablet. Nothing was changed.',
    ]);
    expect(events.filter((e) => e.includes('progress')).slice(-1)).toEqual(['close progress']);
    expect(store.entries()).toEqual(before);
  });

  it('Retrieve & save with a read that keeps failing alerts and saves nothing', () => {
    // The fault does not wear off, so retrying cannot get past it. Saving happens in the
    // sequence's completion callback, which a failed read does not reach.
    unit.faults.errorReplies = -1;
    promptAnswer = 'Hall';
    profiles.Apply();
    runUntil(() => alerts.length > 0);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual(['Error|Unable to retrieve profile from KTA-6100']);
    expect(VFS.List('tarvob')).toEqual([]);
  });

  it('Apply of a profile whose stream field was cut short says "Corrupt data" and writes nothing to the unit', () => {
    saveCutShort('p', 200);
    // Read from the unit just before: what a partial decode would have sent back in place of the profile's stream.
    const stored = Object.fromEntries(Object.entries(unit.records).map(([k, v]) => [k, [...v]]));
    // Kept separately because the attenuation is a property of the unit itself and not one of the
    // arrays in unit.records.
    const attenuator = unit.attenuator;
    document.body.innerHTML = profileTemplate;
    profile.selectedMdl = 'tarvob';
    profile.selectedIdx = 0;
    const from = radio.transcript.length;
    profile.Apply();
    vi.advanceTimersByTime(30000);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual(['Error|Corrupt data']);
    expect(opcodes(from)).toEqual([]);
    expect(events.some((e) => e.startsWith('progress'))).toBe(false);
    expect(Object.fromEntries(Object.entries(unit.records).map(([k, v]) => [k, [...v]]))).toEqual(stored);
    expect(unit.attenuator).toBe(attenuator);
  });

  /** A stored profile unlike the unit's records, its screen open on a freshly prepared device; its text. */
  function openStoredProfile(): string {
    distinctRecords();
    VFS.Save('tarvob', 'p', ProfileContents(thisDevice.Data));
    // With the device back at its defaults, the values can reach the unit only by way of the
    // stored file.
    thisDevice.Prep(APP_DEVICES[0], false);
    document.body.innerHTML = profileTemplate;
    profile.selectedMdl = 'tarvob';
    profile.selectedIdx = 0;
    return VFS.Load('tarvob', 'p');
  }

  const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  /** The unit's four records in the profile's text form. */
  const held = () =>
    [hex(unit.records.dvbt), unit.attenuator.toString(16).padStart(2, '0'), hex(unit.records.encoder), hex(unit.records.ts)].join('|');

  it('Apply writes the four records, restarts the unit and says "Profile applied"; a failing write says it could not', () => {
    const text = openStoredProfile();
    const from = radio.transcript.length;
    profile.Apply();
    runUntil(() => alerts.length > 0);
    expect(alerts.map((a) => a.title)).toEqual(['Profile applied']);
    // The four writes come in the order of the stored fields, and the restart, 45, follows once
    // they are through. The attenuator's opcode is 86 here and in the reading test alike.
    expect(opcodes(from)).toEqual(['40', '86', '41', '42', '45']);
    expect(progressTexts).toEqual(['DVB-T', 'Attenuator', 'Encoder', 'Transport stream', '']);
    expect(held()).toBe(text);

    alerts[0].dismiss();
    unit.faults.errorReplies = -1;
    profile.Apply();
    runUntil(() => alerts.length > 1);
    expect(alerts[1].title + '|' + alerts[1].text).toBe(
      'Error|Unable to apply profile to KTA-6100. Not written: DVB-T, attenuator, encoder, transport stream.',
    );
  });

  it('Apply cut short by a refused write says which records reached the unit; a second Apply completes it', () => {
    const text = openStoredProfile();
    // A copy, since the unit's array is live and would otherwise be compared with itself.
    const encoderBefore = [...unit.records.encoder];
    // SET DVBT, SET ATTENUATOR, then the encoder's write is refused
    unit.faults.refuseAtCommand = 3;
    profile.Apply();
    runUntil(() => alerts.length > 0);
    expect(alerts.map((a) => `${a.title}|${a.text}`)).toEqual([
      'Error|Unable to apply profile to KTA-6100. Written: DVB-T, attenuator. Not written: encoder, transport stream. Not restarted.',
    ]);
    expect([...unit.records.encoder]).toEqual(encoderBefore);
    // The restart belongs after a complete set of writes, so the unit keeps running when the third
    // one is refused.
    expect(unit.restarts).toBe(0);

    alerts[0].dismiss();
    profile.Apply();
    runUntil(() => alerts.length > 1);
    expect(alerts[1].title).toBe('Profile applied');
    // The refusal hit one command, so the second Apply goes through, and all four records now
    // match the file, including the two that had already been written.
    expect(held()).toBe(text);
    expect(unit.restarts).toBe(1);
  });
});
