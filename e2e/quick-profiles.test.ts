// Quick setup and custom profiles in chromium against the virtual radio, time
// driven by the page clock: what the units end up holding, and what the
// profile list shows after each action.
import { describe, expect, it } from 'vitest';
import { dialog, openFromMenu, openUnit, unlock } from './driver';
import { currentPage, page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

// The default scenario's two nearest units, both KTA-6100 with the factory PIN.
const UNIT_A = 'C4:64:E3:10:00:01';
const UNIT_B = 'C4:64:E3:10:00:02';
const PIN = '1234';

useAppSession();

async function runUntilDialog(title: string, limit?: number): Promise<{ title: string; text: string }> {
  await runUntil(`dialog "${title}"`, async () => (await dialog())?.title === title, limit);
  const shown = await dialog();
  if (!shown) throw new Error(`dialog "${title}" went away at once`);
  return shown;
}

/** Until no dialog shows, then the toolkit's close delay, after which the screen takes taps and shows what followed. */
async function runUntilNoDialog(limit?: number): Promise<void> {
  await runUntil('no dialog', async () => (await dialog()) === null, limit);
  await page.clock.runFor(1000);
}

/** Press a button of the dialog on screen by its text. */
async function answer(button: string): Promise<void> {
  await page.click(`.dialog.modal-in .dialog-button:has-text("${button}")`);
}

async function prompt(title: string, text: string): Promise<void> {
  await runUntilDialog(title);
  await page.fill('.dialog.modal-in input', text);
  await answer('OK');
}

async function unlockUnit(mac: string): Promise<void> {
  await openUnit(mac);
  // the toolkit's close delay, after which the keypad takes taps
  await page.clock.runFor(1000);
  await unlock(PIN);
}

/** Choose a text on a picker's wheel and close the wheel again. */
async function pick(field: string, text: string): Promise<void> {
  await page.click(field);
  await runUntil('the wheel', () => page.isVisible('.picker.modal-in'), 3000);
  // Items far down the wheel sit outside its window: tell the item itself it was tapped.
  await page
    .locator('.picker.modal-in .picker-item')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .dispatchEvent('click');
  await runUntil(`${text} in ${field}`, async () => (await page.inputValue(field)) === text, 3000);
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.querySelector<HTMLElement>('.picker.modal-in .sheet-close, .picker.modal-in .link')?.click());
  await runUntil('the wheel closed', async () => !(await page.isVisible('.picker.modal-in')), 3000);
}

interface StoredRecords {
  dvbt: number[];
  encoder: number[];
  ts: number[];
  attenuator: number;
}

const stored = (mac: string) =>
  page.evaluate((id): StoredRecords => {
    const u = window.virtualRadio?.unit(id);
    if (!u) throw new Error(`no unit ${id}`);
    return { dvbt: [...u.records.dvbt], encoder: [...u.records.encoder], ts: [...u.records.ts], attenuator: u.attenuator };
  }, mac);

const word = (bytes: number[], at: number) => (bytes[at] << 8) | bytes[at + 1];
const utf16 = (bytes: number[], at: number) =>
  String.fromCharCode(...Array.from({ length: 16 }, (_, i) => bytes[at + 2 * i] | (bytes[at + 2 * i + 1] << 8)).filter((c) => c !== 0));

const listed = () => page.$$eval('.page-current .ProfileLink', (links) => links.map((a) => a.textContent ?? ''));

describe('quick setup', () => {
  it('profile 3 on channel 40 at -10 dB lands in the unit, and the screen recognises it on the next visit', async () => {
    await unlockUnit(UNIT_A);
    await openFromMenu('/quick/', 'quick');
    // the unit's factory stream settings are no quick profile
    await runUntilNoDialog(15_000);
    expect(await page.inputValue('#quick_chan')).toBe('21');
    expect(await page.inputValue('#quick_atten')).toBe('0 dB');
    expect(await page.inputValue('#quick_profile')).toBe('-');

    await pick('#quick_chan', '40');
    await pick('#quick_atten', '-10 dB');
    await pick('#quick_profile', '3');
    await page.click('.page-current #quick_apply');
    expect((await dialog())?.title).toBe('Applying...');
    await runUntilNoDialog(60_000);

    const u = await stored(UNIT_A);
    expect(word(u.ts, 5)).toBe(2212);
    expect(word(u.ts, 39)).toBe(3);
    expect(word(u.ts, 42)).toBe(3);
    expect(utf16(u.ts, 44)).toBe('DTV 3');
    expect(word(u.ts, 1)).toBe(8720);
    expect(word(u.ts, 3)).toBe(8720);
    expect((u.dvbt[2] << 24) | (u.dvbt[3] << 16) | word(u.dvbt, 4)).toBe(626000);
    expect(u.dvbt[13]).toBe(40);
    expect(u.dvbt[1]).toBe(8);
    expect(u.attenuator).toBe(10);

    await page.click('.page-current #quick_back');
    await runUntilPage('menu');
    await openFromMenu('/quick/', 'quick');
    await runUntilNoDialog(15_000);
    expect(await page.inputValue('#quick_profile')).toBe('3');
    expect(await page.inputValue('#quick_chan')).toBe('40');
    expect(await page.inputValue('#quick_atten')).toBe('-10 dB');
    expect(pageErrors).toEqual([]);
  });

  it('the help link opens the help popup, which holds back until it is closed', async () => {
    await unlockUnit(UNIT_A);
    await openFromMenu('/quick/', 'quick');
    await runUntilNoDialog(15_000);
    await page.click('.page-current #quick_help_icon');
    await runUntil('the help popover', () => page.isVisible('#quickhelp'), 3000);
    await page.click('#quick_help_more');
    await runUntil('the help popup', () => page.isVisible('#QuickHelp'), 3000);
    expect(await page.textContent('#QuickHelp')).toContain('TS ID');
    // the hardware back key does nothing while the popup is open
    await page.evaluate(() => history.back());
    await page.clock.runFor(1000);
    expect(await currentPage()).toBe('quick');
    await page.click('#QuickHelpClose');
    // Hidden only when its closing transition ends, which follows real time: a loaded machine needs more steps.
    await runUntil('the popup closed', async () => !(await page.isVisible('#QuickHelp')));
    // and once it is closed, back leaves the screen
    await page.clock.runFor(1000);
    await page.evaluate(() => history.back());
    await runUntilPage('menu');
  });
});

describe('custom profiles', () => {
  it("a profile retrieved from unit A and applied to unit B leaves B's four records equal to A's", async () => {
    await runUntilPage('scan');
    // Give unit A settings of its own, so that a copy cannot pass for B's defaults.
    await page.evaluate((id) => {
      const u = window.virtualRadio?.unit(id);
      if (!u) throw new Error(`no unit ${id}`);
      Object.assign(u.records.dvbt, { 1: 7, 2: 0x00, 3: 0x03, 4: 0x74, 5: 0xc4, 6: 1, 13: 12 }); // 7 MHz, 226500 kHz, 16QAM, channel 12
      Object.assign(u.records.encoder, { 9: 0x2e, 10: 0xe0, 25: 0, 35: 0, 36: 0x00, 37: 0xc0 }); // 12000 kbit/s, HDCP off, AAC 192
      const name = [...'Hall <b>TV</b>'].flatMap((c) => [c.charCodeAt(0), 0]);
      u.records.ts.set([...name, ...Array<number>(32 - name.length).fill(0)], 44);
      u.attenuator = 20;
    }, UNIT_A);
    const a = await stored(UNIT_A);
    expect(a).not.toEqual(await stored(UNIT_B));

    await unlockUnit(UNIT_A);
    await openFromMenu('/profiles/', 'profiles');
    expect(await listed()).toEqual([]);
    await page.click('.page-current #profiles_save');
    await prompt('Add new profile', 'Hall');
    expect((await dialog())?.title).toBe('Storing...');
    await runUntilNoDialog(30_000);
    expect(await listed()).toEqual(['Hall']);
    expect(await page.evaluate(() => localStorage.getItem('Zeltapp_App_VFS_tarvob_Hall')?.length)).toBe(441);

    // the profile view shows what A holds, the markup-like service name as text
    await page.click('.page-current .ProfileLink');
    await runUntilPage('profile');
    expect(await page.textContent('.page-current #prfl\\.title')).toBe('Hall');
    expect(await page.textContent('.page-current #prfl_chan')).toBe('12');
    expect(await page.textContent('.page-current #prfl_freq')).toBe('226.5 MHz');
    expect(await page.textContent('.page-current #prfl_atten')).toBe('20 dB');
    expect(await page.textContent('.page-current #prfl_vbr')).toBe('12000 kbps');
    expect(await page.textContent('.page-current #prfl_hdcp')).toBe('OFF');
    expect(await page.textContent('.page-current #prfl_svcname')).toBe('Hall <b>TV</b>');
    expect(await page.$('.page-current #prfl_svcname b')).toBeNull();

    // to unit B
    await page.click('.page-current #profile_back');
    await runUntilPage('profiles');
    await page.click('.page-current #profiles_back');
    await runUntilPage('menu');
    await page.click('.page-current #menu_back');
    await runUntilPage('scan', 10_000);
    await unlockUnit(UNIT_B);
    await openFromMenu('/profiles/', 'profiles');
    await page.click('.page-current .ProfileLink');
    await runUntilPage('profile');
    await page.click('.page-current #profile_apply');
    await runUntilDialog('Apply the profile to the connected KTA-6100?');
    await answer('OK');
    expect((await dialog())?.title).toBe('Applying profile...');
    await runUntilDialog('Profile applied', 60_000);
    expect(await stored(UNIT_B)).toEqual(a);
    await answer('OK');
    expect(await currentPage()).toBe('profile');
    expect(pageErrors).toEqual([]);
  });

  it('in demo mode: store two profiles, then clone, rename and delete change the list as documented', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_demo');
    await runUntilPage('demo');
    await page.click('.page-current .DemoCard[data-model="tarvob"]');
    await runUntilPage('menu');
    await openFromMenu('/profiles/', 'profiles');
    for (const name of ['a', 'b']) {
      await page.click('.page-current #profiles_save');
      await prompt('Add new profile', name);
      await runUntilNoDialog(30_000);
    }
    expect(await listed()).toEqual(['a', 'b']);

    // a name the store cannot keep is refused at once
    await page.click('.page-current #profiles_save');
    await prompt('Add new profile', 'x|y');
    expect(await runUntilDialog('Invalid profile name')).toEqual({
      title: 'Invalid profile name',
      text: 'A profile name must not be empty or contain |',
    });
    await answer('OK');
    await runUntilNoDialog();

    const open = async (name: string) => {
      await page.click(`.page-current .ProfileLink:text-is("${name}")`);
      await runUntilPage('profile');
    };
    const backToList = async () => {
      await runUntilPage('profiles');
      // let the list refresh of the page that came back
      await page.clock.runFor(500);
    };

    await open('a');
    await page.click('.page-current #profile_clone');
    await prompt('Clone profile', 'c');
    await backToList();
    expect(await listed()).toEqual(['a', 'b', 'c']);

    await open('a');
    await page.click('.page-current #profile_rename');
    await prompt('Rename profile', 'd');
    await backToList();
    expect(await listed()).toEqual(['b', 'c', 'd']);

    await open('c');
    await page.click('.page-current #profile_delete');
    await runUntilDialog('Delete profile');
    await answer('OK');
    await backToList();
    expect(await listed()).toEqual(['b', 'd']);

    // applying in demo mode sends nothing and ends with the same alert
    await open('d');
    await page.click('.page-current #profile_apply');
    await runUntilDialog('Apply the profile to the connected KTA-6100?');
    await answer('OK');
    await runUntilDialog('Profile applied', 10_000);
    await answer('OK');
    await runUntilNoDialog();

    // the back key closes the open help popover first, and the next one leaves the screen with nothing left over
    await page.click('.page-current #profile_help_icon');
    await runUntil('the help popover', () => page.isVisible('#profile_help'), 3000);
    await page.evaluate(() => history.back());
    await runUntil('the popover closed', async () => !(await page.isVisible('#profile_help')));
    expect(await page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'))).toBe('profile');
    await page.evaluate(() => history.back());
    await backToList();
    await runUntil(
      'the popover gone',
      async () => !(await page.isVisible('#profile_help')) && !(await page.isVisible('.popover-backdrop')),
      3000,
    );
    expect(pageErrors).toEqual([]);
  });
});
