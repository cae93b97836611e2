// The app by keyboard alone, in chromium against the reference server, time
// driven by the page clock: every task an installer does (connect and unlock,
// change and apply DVB-T, rename, quick setup, save a profile, back up, change
// the language) with Tab, Enter, Space, the arrows, typed text and Escape only,
// and where focus goes on the way. Dialog buttons are pressed the standard way:
// focused, then Enter.
import { describe, expect, it } from 'vitest';
import { advance, page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';
import { dialogTitle, focused, pressDialogButton, tabTo } from './keys';
import { NEAREST_CARD, runUntilNoDialog } from './walk';

const NEAREST = 'C4:64:E3:10:00:01';
/**
 * Prefix of the app's localStorage keys, so `KEY + 'Lang'` is the saved language and `KEY +
 * 'VFS_tarvob_Hall'` a saved profile.
 */
const KEY = 'Zeltapp_App_';

// The language test counts on these two and their order: one ArrowDown from English has to land on
// Español.
useAppSession({ languages: ['en', 'es'] });

/** From the scan screen to the unlocked menu of the nearest unit, by keyboard; digits typed as soon as "Connecting..." goes. */
async function connectAndUnlock(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
  // Anchored at the start alone, because a card's accessible name goes on after the unit's name.
  await tabTo(/^Living room/);
  await page.keyboard.press('Enter');
  await runUntilPage('pin');
  // Wait for the dialog to appear first. Before it does, the title is null as well, and the wait
  // for it to go would pass at once.
  await runUntil('"Connecting..."', async () => (await dialogTitle()) === 'Connecting...');
  // Not one moment more: the dialog is still closing when the digits come.
  await runUntil('"Connecting..." closing', async () => (await dialogTitle()) === null, 10_000, 20);
  // No field is focused here and no Enter follows: the PIN screen has to take the digits wherever
  // it put the focus, and go on after the fourth.
  await page.keyboard.type('1234');
  await runUntilPage('menu', 10_000);
  await runUntilNoDialog();
}

/** The side panel, opened by keyboard from the scan screen's Settings button. */
async function openSidePanel(): Promise<void> {
  await runUntilPage('scan');
  // Settings comes before the focused title in the tab order, so going backwards reaches it
  // without passing the cards.
  await tabTo(/^Settings$/, { backwards: true });
  await page.keyboard.press('Enter');
  await runUntil('the side panel', () => page.isVisible('#scan_panel'));
}

/** From the menu to a screen by Tab and Enter; through "Other settings" when `folded`. */
async function openFromMenu(name: RegExp, route: string, folded = false): Promise<void> {
  // The fold must start closed. Enter toggles it, so on an open one the wait below would never be
  // met.
  if (folded) {
    const fold = await tabTo(/^Other settings$/);
    expect(fold).toMatchObject({ role: 'button', expanded: 'false' });
    await page.keyboard.press('Enter');
    await runUntil('"Other settings" open', async () => (await focused())?.expanded === 'true');
    // It unfolds on a CSS transition, in real time.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.page-current #menu_other > .accordion-item-content')?.style.height === 'auto',
    );
  }
  await tabTo(name);
  await page.keyboard.press('Enter');
  await runUntilPage(route, 10_000);
  await runUntilNoDialog(15_000);
}

/**
 * Reads the virtual unit itself and not the screen, so a match proves the write arrived. The
 * records are spread into plain arrays to cross from the page to the test, and an unknown id
 * throws rather than giving empty data.
 */
const stored = () =>
  page.evaluate((id) => {
    const u = window.virtualRadio?.unit(id);
    if (!u) throw new Error(`no unit ${id}`);
    return { dvbt: [...u.records.dvbt], ts: [...u.records.ts], attenuator: u.attenuator, name: u.customName };
  }, NEAREST);
/**
 * Two bytes, high one first: 0x54, 0xD0 gives 21712.
 */
const word = (bytes: number[], at: number) => (bytes[at] << 8) | bytes[at + 1];
/**
 * Bytes 2 to 5, high one first. For 0, 8, 0x54, 0xD0 that is 8 << 16 = 524288, plus 21712, so
 * 546000.
 */
const frequency = (dvbt: number[]) => (dvbt[2] << 24) | (dvbt[3] << 16) | word(dvbt, 4);
const value = (id: string) => page.inputValue(`.page-current #${id}`);

/** A picker field, by keyboard: opened with `opener`, walked with `keys`, chosen with Enter. */
async function pickByKeys(id: string, opener: string, keys: string[]): Promise<void> {
  // Focus is set directly here; reaching a picker by Tab is covered by the DVB-T test. The field
  // must be closed, or the opener would act on something else.
  await page.focus(`.page-current #${id}`);
  expect(await focused()).toMatchObject({ role: 'combobox', expanded: 'false' });
  await page.keyboard.press(opener);
  // The wheel takes the focus when it opens. Keys sent sooner would still go to the field.
  await runUntil(`the wheel of ${id}`, async () => (await focused())?.role === 'listbox');
  for (const k of keys) await page.keyboard.press(k);
  await page.keyboard.press('Enter');
  await runUntil('the wheel closed', async () => (await page.$('.picker.modal-in')) === null);
  // Focus has to come back to the same field, or the next Tab would start from the wrong place.
  expect(await focused()).toMatchObject({ id, role: 'combobox', expanded: 'false' });
}

describe('by keyboard alone', () => {
  it('the scan screen starts at its title; Tab follows the screen: header, cards, bottom bar', async () => {
    await runUntilPage('scan');
    // All three cards must be there before tabbing, since one arriving midway would shift the
    // stops.
    await runUntil('three cards', async () => (await page.locator('.page-current .SCANCARD').count()) === 3);
    expect(await focused()).toMatchObject({ role: 'heading', name: 'Scanning', page: 'scan' });
    expect(await page.title()).toBe('Scanning – Zelt');
    // Before the title, the header; after it, the cards and the bottom bar.
    await page.keyboard.press('Shift+Tab');
    // Starts with the stop before the title, then adds four Tab stops. The title takes focus on
    // arrival but is no Tab stop itself, so the result is Settings, three cards, then the demo
    // button.
    const order = [(await focused())?.name ?? '(none)'];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Keeps the part of the accessible name before the first comma, which for a card is the
      // unit's name.
      order.push((await focused())?.name.split(',')[0] ?? '(none)');
    }
    // The cards in between, in the order of their signals.
    expect([order[0], order[4]]).toEqual(['Settings', 'Demo with virtual devices']);
    // Sorted, so the check covers which cards are there and not their order, which follows the
    // signals. `slice` copies, so `order` itself is not reordered.
    expect(order.slice(1, 4).sort()).toEqual(['KTA-6100', 'Living room', 'Reception']);
  });

  it('connects and unlocks: the PIN typed right as "Connecting..." closes is taken; each screen starts at its title', async () => {
    await connectAndUnlock();
    expect(await focused()).toMatchObject({ role: 'heading', name: 'Menu', page: 'menu' });
    expect(await page.title()).toBe('Menu – Zelt');
    expect(pageErrors).toEqual([]);
  });

  it('changes the DVB-T channel with the picker and applies it; back returns to the menu row it came from', async () => {
    await connectAndUnlock();
    await openFromMenu(/^DVB-T$/, 'dvbt');
    expect(await focused()).toMatchObject({ role: 'heading', name: 'DVB-T' });
    const channel = await tabTo(/^Channel$/);
    expect(channel).toMatchObject({ id: 'dvbt_chan', role: 'combobox', expanded: 'false' });
    await page.keyboard.press('Enter');
    await runUntil('the channel wheel', async () => (await focused())?.role === 'listbox');
    // The wheel itself carries no expanded state; that stays on the field, as checked further
    // down.
    expect(await focused()).toMatchObject({ name: 'Channel', expanded: null });
    // Returns every option marked selected, so comparing with a one-item list also proves that no
    // second one is marked.
    const selected = () =>
      page.$$eval('.picker.modal-in [role="option"][aria-selected="true"]', (os) => os.map((o) => o.textContent?.trim()));
    expect(await selected()).toEqual(['21']);
    // Typed digits find a channel; the arrows move on from it.
    await page.keyboard.type('29');
    // The digits went to 29, so one step down makes 30.
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toEqual(['30']);
    expect(await page.getAttribute('#dvbt_chan', 'aria-expanded')).toBe('true');
    await page.keyboard.press('Enter');
    await runUntil('the wheel closed', async () => (await page.$('.picker.modal-in')) === null);
    expect(await focused()).toMatchObject({ id: 'dvbt_chan', expanded: 'false' });
    // The frequency follows from the channel. UHF channels lie 8 MHz apart with centres at 306 + 8
    // × channel MHz: 306 + 240 = 546 MHz, shown in kHz as 546000.
    expect([await value('dvbt_chan'), await value('dvbt_freq')]).toEqual(['30', '546000']);
    // Escape closes a wheel too, and leaves the choice the wheel shows.
    await page.keyboard.press('Alt+ArrowDown');
    await runUntil('the wheel again', async () => (await focused())?.role === 'listbox');
    // The same key goes back a page when no wheel is open. Here it must stop at the wheel, which
    // is why the current page is checked to be still `dvbt`.
    await page.keyboard.press('Escape');
    await runUntil('the wheel closed', async () => (await page.$('.picker.modal-in')) === null);
    expect(await focused()).toMatchObject({ id: 'dvbt_chan' });
    expect(await page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'))).toBe('dvbt');

    await tabTo(/^Apply$/);
    // The focus ring shows on the framework's button.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    // Checked before time moves on: it proves that Enter started the write, so that the later
    // absence of a dialog means it ended.
    expect(await dialogTitle()).toBe('Applying...');
    await advance(20_000);
    await runUntilNoDialog(15_000);
    const { dvbt } = await stored();
    // Byte 13 of the record holds the channel, next to the frequency in bytes 2 to 5; both have to
    // change together.
    expect([frequency(dvbt), dvbt[13]]).toEqual([546000, 30]);

    // No wheel or dialog is open now, so Escape leaves the screen.
    await page.keyboard.press('Escape');
    await runUntilPage('menu');
    expect(await focused()).toMatchObject({ name: 'DVB-T', page: 'menu' });
  });

  it('renames the unit from the folded "Other settings"', async () => {
    await connectAndUnlock();
    await openFromMenu(/^Device name$/, 'name', true);
    // The screen puts the keyboard in its field.
    expect(await focused()).toMatchObject({ id: 'dvc_name' });
    // Selects the present name so that the typed one replaces it instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Hall 2');
    await tabTo(/^Apply$/);
    await page.keyboard.press('Enter');
    await advance(4000);
    await runUntilNoDialog(10_000);
    // Checks both ends: the name held by the unit and the one shown on the screen's card.
    expect((await stored()).name).toBe('Hall 2');
    expect(await page.textContent('.page-current #name_card_name')).toBe('Hall 2');
  });

  it('sets up profile 3 on channel 40 at -10 dB with the three pickers', async () => {
    await connectAndUnlock();
    await openFromMenu(/^Quick settings$/, 'quick');
    // The two digits come as separate key presses and must be taken together as 40, not as a
    // search for 4 and then one for 0.
    await pickByKeys('quick_chan', ' ', ['4', '0']);
    // A relative move: one step from where the wheel opens, so the result depends on the unit's
    // present attenuation.
    await pickByKeys('quick_atten', 'Alt+ArrowDown', ['ArrowDown']);
    // Home makes this independent of the starting value: 1, then two steps down to 3. The three
    // calls also use three different opening keys; Enter is covered by the DVB-T test.
    await pickByKeys('quick_profile', 'ArrowDown', ['Home', 'ArrowDown', 'ArrowDown']);
    // Confirms the fields before applying, so a failure further on points to the write and not to
    // the pickers.
    expect([await value('quick_chan'), await value('quick_atten'), await value('quick_profile')]).toEqual(['40', '-10 dB', '3']);
    await tabTo(/^Apply$/);
    await page.keyboard.press('Enter');
    expect(await dialogTitle()).toBe('Applying...');
    await runUntilNoDialog(60_000);
    const u = await stored();
    // Channel 40 gives 306 + 320 = 626 MHz. The attenuator is held without its sign, 10 for "-10
    // dB", and profile 3 shows up in two words of the transport stream record, at bytes 39 and 42.
    expect([u.dvbt[13], frequency(u.dvbt), u.attenuator, word(u.ts, 39), word(u.ts, 42)]).toEqual([40, 626000, 10, 3, 3]);
  });

  it('saves a profile under a typed name', async () => {
    await connectAndUnlock();
    await openFromMenu(/^Custom profiles$/, 'profiles');
    await tabTo(/^Retrieve & save$/);
    await page.keyboard.press('Enter');
    await runUntil('the name prompt', async () => (await dialogTitle()) === 'Add new profile');
    // The prompt's field has the keyboard.
    await runUntil('the prompt field focused', async () => (await focused())?.tag === 'input');
    await page.keyboard.type('Hall');
    await pressDialogButton('OK');
    await runUntilNoDialog(30_000);
    expect(await page.$$eval('.page-current .ProfileLink', (links) => links.map((a) => a.textContent))).toEqual(['Hall']);
    // A missing entry gives undefined here and fails the comparison, so this checks both that the
    // profile was stored and that it has its full length.
    expect(await page.evaluate((k) => localStorage.getItem(k + 'VFS_tarvob_Hall')?.length, KEY)).toBe(441);
  });

  it('starts a backup from the side panel', async () => {
    await runUntilPage('scan');
    // Puts one saved profile in place so there is something to back up: its name in the list and a
    // record under the matching key, as long as the one the saving test finds.
    await page.evaluate((k) => {
      localStorage.setItem(k + 'VFS_FileList_tarvob', 'Hall');
      localStorage.setItem(k + 'VFS_tarvob_Hall', '0'.repeat(441));
    }, KEY);
    await openSidePanel();
    await tabTo(/^Backup & Restore$/);
    await page.keyboard.press('Enter');
    await runUntilPage('backup');
    expect(await focused()).toMatchObject({ role: 'heading', name: 'Backup & Restore' });
    await tabTo(/^Back up now$/);
    await page.keyboard.press('Enter');
    expect(await dialogTitle()).toBe('Backing up...');
    await runUntil('"Backup complete"', async () => (await dialogTitle()) === 'Backup complete', 20_000);
    await pressDialogButton('OK');
    await runUntilNoDialog();
    // Only the shape of the date and time is checked, as the value depends on the clock.
    expect(await page.textContent('.page-current #Backup_Last')).toMatch(/^\d{4}-\d\d-\d\d, \d\d:\d\d:\d\d$/);
  });

  it("changes the language with the side panel's picker; the app comes back in it", async () => {
    await openSidePanel();
    const field = await tabTo(/^Language$/);
    expect(field).toMatchObject({ id: 'LangPicker', role: 'combobox' });
    // The picker's part comes on this first opening.
    await page.keyboard.press('Enter');
    await runUntil('the language wheel', async () => (await focused())?.role === 'listbox');
    // One step from English, the first of the session's two languages, to Spanish.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await runUntil('the wheel closed', async () => (await page.$('.picker.modal-in')) === null);
    expect(await page.inputValue('#LangPicker')).toBe('Español');
    expect(await focused()).toMatchObject({ id: 'LangPicker' });
    // Closing the panel applies the language: the app starts again in it.
    await page.keyboard.press('Escape');
    // Choosing in the wheel is not enough: the page's `lang` turns to `es` once the app has
    // started again. The scan page and its title are then waited for in turn.
    await runUntil('the app in Spanish', async () => (await page.getAttribute('html', 'lang')) === 'es', 20_000);
    await runUntilPage('scan', 20_000);
    await runUntil('the title in Spanish', async () => (await page.title()) === 'Buscando – Zelt');
    // The choice has to be saved, as the restarted app has nothing else to carry it over.
    expect(await page.evaluate((k) => localStorage.getItem(k + 'Lang'), KEY)).toBe('es');
  });

  it('Tab from the language wheel in the side panel goes on to the next control of the panel, Shift+Tab back to the field', async () => {
    await openSidePanel();
    await tabTo(/^Language$/);
    await page.keyboard.press('Enter');
    await runUntil('the language wheel', async () => (await focused())?.role === 'listbox');
    // Tab has to do two things: close the wheel, and move on from the field's place in the panel
    // rather than from wherever the wheel sits in the page.
    await page.keyboard.press('Tab');
    await runUntil('the wheel closed', async () => (await page.$('.picker.modal-in')) === null);
    expect(await focused()).toMatchObject({ name: 'About', inPanel: true });
    await page.keyboard.press('Shift+Tab');
    // Going back lands on the closed field; focus alone must not open the wheel again.
    expect(await focused()).toMatchObject({ id: 'LangPicker', expanded: 'false', inPanel: true });
  });
});

describe('controls by keyboard', () => {
  // Reaches a menu without a PIN: a demo unit's card leads straight there, so these tests need no
  // unlocking.
  async function demoMenu(): Promise<void> {
    await runUntilPage('scan');
    await tabTo(/^Demo with virtual devices$/);
    await page.keyboard.press('Enter');
    await runUntilPage('demo');
    const card = await tabTo(/^Virtual KTA-6100, KTA-6100$/);
    expect(card).toMatchObject({ role: 'button' });
    await page.keyboard.press('Enter');
    await runUntilPage('menu');
  }

  it('switches are reached by Tab, read as switches with their state, and Space turns them', async () => {
    await demoMenu();
    await openFromMenu(/^Encoder$/, 'encoder');
    const hdcp = await tabTo(/^HDCP$/);
    expect(hdcp).toMatchObject({ tag: 'input', role: 'switch' });
    // The starting state is left open, and the next check expects its opposite. `checked` is a
    // string here, not a boolean.
    expect(['true', 'false']).toContain(hdcp.checked);
    await page.keyboard.press('Space');
    expect(await focused()).toMatchObject({ name: 'HDCP', checked: hdcp.checked === 'true' ? 'false' : 'true' });
    // Leaves without applying, so the turned switch is not written.
    await page.keyboard.press('Escape');
    await runUntilPage('menu');
    await openFromMenu(/^Transport stream$/, 'ts');
    expect(await tabTo(/^Active$/)).toMatchObject({ role: 'switch' });
  });

  it('the attenuator steps are a radio group: Tab enters at the chosen one, the arrows move the choice', async () => {
    await demoMenu();
    await openFromMenu(/^Output attenuator$/, 'atten');
    // Tab enters a radio group at its checked option, so landing on "0 dB" shows that this is the
    // current choice.
    expect(await tabTo(/^0 dB$/)).toMatchObject({ role: 'radio', checked: 'true' });
    await page.keyboard.press('ArrowRight');
    // One arrow press moves both the focus and the check mark; no Space is needed.
    expect(await focused()).toMatchObject({ name: '-10 dB', role: 'radio', checked: 'true' });
    // The next Tab leaves the group.
    expect(await tabTo(/./, { limit: 1 })).toMatchObject({ name: 'Apply' });
  });

  it('the help chapters open and close from the keyboard, and say so', async () => {
    await openSidePanel();
    await tabTo(/^Help$/);
    await page.keyboard.press('Enter');
    await runUntilPage('help');
    // The first chapter, so the next Tab stop shows whether the closed content in between is
    // skipped.
    const chapter = await tabTo(/^Guidelines$/);
    expect(chapter).toMatchObject({ role: 'button', expanded: 'false' });
    // Tab passes over what a closed chapter holds: straight to the next chapter.
    expect(await tabTo(/./, { limit: 1 })).toMatchObject({ name: 'While connected' });
    await page.keyboard.press('Shift+Tab');
    // Shift+Tab has brought the focus back to Guidelines. Enter opens it and Space closes it, so
    // both keys are tried on the same title.
    await page.keyboard.press('Enter');
    await runUntil('the chapter open', async () => (await focused())?.expanded === 'true');
    await page.keyboard.press('Space');
    await runUntil('the chapter closed', async () => (await focused())?.expanded === 'false');
  });

  it("the card's signal figure opens the signal sheet from the keyboard", async () => {
    await connectAndUnlock();
    // The name is matched up to the reading, which varies.
    const signal = await tabTo(/^Signal meter /);
    expect(signal).toMatchObject({ role: 'button', id: 'menu_card_signal' });
    await page.keyboard.press('Enter');
    await runUntil('the signal sheet', async () => (await page.$('.DetailedSignal.modal-in')) !== null);
    // Escape must close the sheet alone; the check of the current page below would fail if it also
    // went back from the menu.
    await page.keyboard.press('Escape');
    await runUntil('the sheet closed', async () => (await page.$('.DetailedSignal.modal-in')) === null);
    expect(await page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'))).toBe('menu');
  });
});
