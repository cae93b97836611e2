// Dialogs and the side panel as modal layers in the built app, by keyboard
// and through the accessibility tree: nothing behind one answers, Enter
// presses the focused button, what a dialog says reaches the live region, and
// a tap made while a dialog is only closing is not lost. Time runs on the
// page clock.
import { describe, expect, it } from 'vitest';
import { untilDialog } from './driver';
import { dialogTitle, focused, tabTo } from './keys';
import { currentPage, page, pageErrors, runUntil, runUntilPage, tap, useAppSession } from './session';
import { runUntilNoDialog } from './walk';

const UNIT = 'C4:64:E3:10:00:01';
/**
 * The card's id is the unit's address in lower case without its colons: C4:64:E3:10:00:01 becomes
 * c464e3100001. Change UNIT and this together.
 */
const CARD = '#scancard_c464e3100001';
/**
 * Prefix of the app's localStorage keys. The tests below write and read storage directly, so it
 * has to match what the app itself uses.
 */
const KEY = 'Zeltapp_App_';
/**
 * A stored profile is four hex fields joined by "|", here 33, 1, 46 and 139 bytes long. With two
 * digits to a byte that is 66, 2, 92 and 278 characters.
 */
const PROFILE = ['00'.repeat(33), '0a', '00'.repeat(46), '00'.repeat(139)].join('|');

useAppSession();

/** Focus a control and work it with Enter, as a keyboard does. */
async function enterOn(selector: string): Promise<void> {
  await page.focus(selector);
  await page.keyboard.press('Enter');
}

/**
 * The list is one string of names joined by "|". Splitting an empty string gives one empty name,
 * so the filter is what turns a missing or empty list into [].
 */
const profileNames = () =>
  page.evaluate((key) => (localStorage.getItem(key + 'VFS_FileList_tarvob') ?? '').split('|').filter((n) => n !== ''), KEY);

/**
 * Seeds one profile, "Hall", and walks through demo mode to the profile list. A profile takes two
 * entries, its name in the list and its data under a key ending in that name. Both are written
 * before the demo card is tapped, so they are in place when the app shows the list.
 */
async function demoProfiles(): Promise<void> {
  await runUntilPage('scan');
  await page.evaluate(
    ([key, data]) => {
      localStorage.setItem(key + 'VFS_FileList_tarvob', 'Hall');
      localStorage.setItem(key + 'VFS_tarvob_Hall', data);
    },
    [KEY, PROFILE] as const,
  );
  await tap(page, '.page-current #scan_demo');
  await runUntilPage('demo');
  await tap(page, '.page-current .DemoCard[data-model="tarvob"]');
  await runUntilPage('menu');
  await tap(page, '.page-current [data-route="/profiles/"]');
  await runUntilPage('profiles');
  await page.clock.runFor(500);
}

/**
 * Goes to the backup screen by way of the scan screen's side panel. The link is tapped only once
 * the panel has its open class, since the link lies inside it.
 */
async function openBackup(): Promise<void> {
  await runUntilPage('scan');
  await page.clock.runFor(1000);
  await tap(page, '.page-current #scan_menu');
  await runUntil('the side panel', () =>
    page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false),
  );
  await tap(page, '#scan_panel .ScanPanelLink[data-route="/backup/"]');
  await runUntilPage('backup');
}

/** Focus put straight on a control behind the layer (a reader's own cursor, a script) does not go there: it stays in the layer. */
async function cannotFocusBehind(selector: string): Promise<void> {
  const where = await page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    // A selector that matches nothing must fail loudly; otherwise a renamed control would look
    // like one that refuses focus.
    if (!el) throw new Error(`no ${s}`);
    el.focus();
    // Two conditions, because focus that merely fell back to the body would also count as not
    // moved. The active element has to sit inside an open dialog or the side panel.
    return { moved: document.activeElement === el, inLayer: document.activeElement?.closest('.dialog.modal-in, #scan_panel') !== null };
  }, selector);
  expect(where, selector).toEqual({ moved: false, inLayer: true });
}

/** Whether the focused element shows its focus ring, as drawn once its transitions have run. */
const ringShown = () =>
  page.evaluate(() => {
    const el = document.activeElement ?? document.body;
    for (const a of el.getAnimations()) a.finish();
    const style = getComputedStyle(el);
    // Both parts matter: an outline can have a style and still be zero wide, which draws nothing.
    // parseFloat reads the number out of a value such as "2px".
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  });

/** Shift+Tab from the default button to Cancel, and Enter on it. */
async function cancelByKeyboard(): Promise<void> {
  // Needs a dialog that opened with OK focused. If Enter were tied to the default button instead
  // of the focused one, the last step here would confirm, and the caller's check of the stored
  // data would show it.
  expect(await focused()).toMatchObject({ name: 'OK', inDialog: true });
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toMatchObject({ name: 'Cancel', inDialog: true });
  // Enter presses the focused button: which one that is must show.
  expect(await ringShown(), 'the ring on the focused Cancel').toBe(true);
  await page.keyboard.press('Enter');
  await runUntilNoDialog();
}

describe('nothing works behind a dialog', () => {
  it('the PIN keypad behind "Connecting..." takes no key; once connected the digits are taken and read as "2 of 4 digits"', async () => {
    await runUntilPage('scan');
    await runUntil('the nearest card', () => page.isVisible(CARD));
    await tabTo(/^Living room/);
    await page.keyboard.press('Enter');
    await runUntilPage('pin');
    expect(await dialogTitle()).toBe('Connecting...');
    // The names that Tab reaches are gathered first and judged after the loop, so a failure lists
    // the keypad keys that were reachable. "(body)" stands for no focused control.
    const seen: string[] = [];
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const f = await focused();
      seen.push(f?.name ?? '(body)');
      // A key reached behind the dialog is pressed, as a user would.
      if (f?.pinKey) await page.keyboard.press('Enter');
    }
    // The keypad also takes typed digits, as the lines after the connection show, so the keyboard
    // is tried on its own besides the focused keys. No dot may fill from either.
    await page.keyboard.type('1234');
    await cannotFocusBehind('.page-current .PinKey[data-key="5"]');
    expect(seen.filter((s) => /^\d$|^Delete$/.test(s))).toEqual([]);
    expect(await page.locator('.page-current .PinDot.PinDotFilled').count()).toBe(0);

    await runUntilNoDialog(10_000);
    expect(await page.evaluate((id) => window.virtualRadio!.linkState(id), UNIT)).toBe('connected');
    // Two digits leave the PIN incomplete, so the screen stays and its "2 of 4 digits" can be
    // read. The next two complete 1234 and open the menu.
    await page.keyboard.type('12');
    expect(await page.getByRole('img', { name: '2 of 4 digits' }).count()).toBe(1);
    expect(await page.textContent('#app_live')).toContain('2 of 4 digits');
    await page.keyboard.type('34');
    await runUntilPage('menu', 10_000);
    expect(pageErrors).toEqual([]);
  });

  it('"Restore" does not navigate under "Backing up..."; the focus comes back to "Backup now"', async () => {
    await openBackup();
    await enterOn('.page-current #backup_go');
    expect(await dialogTitle()).toBe('Backing up...');
    // Tab and Enter are pressed in turn so that whatever control gets the focus is also worked. If
    // "Restore" were among them, the app would leave the backup screen.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
    }
    await cannotFocusBehind('.page-current #backup_restore');
    // Gives a navigation set off by those presses time to begin before the current page is read.
    await page.clock.runFor(100);
    expect(await currentPage()).toBe('backup');
    await untilDialog('Backup complete', 10_000);
    await page.keyboard.press('Enter');
    await runUntilNoDialog();
    expect(await currentPage()).toBe('backup');
    // Focus must return to the button that started the backup, though two dialogs, "Backing up..."
    // and "Backup complete", came in between.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('backup_go');
  });

  it('the card does not open the PIN screen under the open side panel; Tab stays in the panel, Escape gives the focus back', async () => {
    await runUntilPage('scan');
    await runUntil('the nearest card', () => page.isVisible(CARD));
    await tabTo(/^Settings$/);
    await page.keyboard.press('Enter');
    await runUntil('the panel', () => page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false));
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(1);
    // Fifteen presses are meant to take the focus past the end of the panel's controls. Each stop
    // must be in the panel, and a null from focused() fails the match as well.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      const f = await focused();
      if (f?.card) await page.keyboard.press('Enter');
      expect(f, `press ${i + 1}`).toMatchObject({ inPanel: true, card: false });
    }
    await cannotFocusBehind(`${CARD} button`);
    // Opening the PIN screen takes page time, so the clock runs on before the test concludes that
    // nothing navigated.
    await page.clock.runFor(2000);
    expect(await currentPage()).toBe('scan');
    await page.keyboard.press('Escape');
    await runUntil('the panel closed', async () => !(await page.isVisible('#scan_panel')));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('scan_menu');
  });
});

describe('Enter on a focused Cancel cancels', () => {
  it('deleting a profile', async () => {
    await demoProfiles();
    await tap(page, '.page-current .ProfileLink');
    await runUntilPage('profile');
    await enterOn('.page-current #profile_delete');
    await untilDialog('Delete profile');
    await cancelByKeyboard();
    // Three traces of a cancel: the stored list is untouched, the profile's page is still open,
    // and the focus is back on the button that asked.
    expect(await profileNames()).toEqual(['Hall']);
    expect(await currentPage()).toBe('profile');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('profile_delete');
  });

  it('the save prompt', async () => {
    await demoProfiles();
    await enterOn('.page-current #profiles_save');
    await untilDialog('Add new profile');
    // The prompt starts with the focus in its text field, not on OK, so cancelByKeyboard does not
    // fit here. One Tab forward from the field reaches Cancel.
    expect(await page.getByRole('textbox', { name: 'Profile name' }).evaluate((el) => el === document.activeElement)).toBe(true);
    // A name is typed so that a wrong save would leave a trace: the list would then hold "Kitchen"
    // beside "Hall".
    await page.keyboard.type('Kitchen');
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ name: 'Cancel', inDialog: true });
    await page.keyboard.press('Enter');
    await runUntilNoDialog(10_000);
    expect(await profileNames()).toEqual(['Hall']);
  });

  it('restoring a backup, and deleting the backups', async () => {
    await page.evaluate(
      ([key, data]) => {
        localStorage.setItem(key + 'VFS_FileList_tarvob', 'Hall');
        localStorage.setItem(key + 'VFS_tarvob_Hall', data);
      },
      [KEY, PROFILE] as const,
    );
    await openBackup();
    await enterOn('.page-current #backup_go');
    await untilDialog('Backup complete', 10_000);
    await page.keyboard.press('Enter');
    await runUntilNoDialog();
    // Kept to compare after the cancelled clean-up, when the label must still read the same.
    const last = await page.textContent('.page-current #Backup_Last');
    // Makes the storage differ from the backup just taken, which holds "Hall". A restore that ran
    // despite Cancel would bring "Hall" back, while a real cancel leaves "Other". The data is
    // copied to the new key before the old one is removed.
    await page.evaluate((key) => {
      localStorage.setItem(key + 'VFS_FileList_tarvob', 'Other');
      localStorage.setItem(key + 'VFS_tarvob_Other', localStorage.getItem(key + 'VFS_tarvob_Hall') ?? '');
      localStorage.removeItem(key + 'VFS_tarvob_Hall');
    }, KEY);

    await enterOn('.page-current #backup_restore');
    await runUntilPage('restore');
    // The id contains a dot, which "#Restore.List" would read as an id followed by a class, hence
    // the attribute selector.
    await runUntil('the backup listed', async () => (await page.locator('.page-current [id="Restore.List"] li').count()) === 1);
    await runUntilNoDialog();
    await enterOn('.page-current [id="Restore.List"] a');
    await untilDialog('Restore this backup?');
    await cancelByKeyboard();
    expect(await profileNames()).toEqual(['Other']);
    expect(await currentPage()).toBe('restore');

    // With the dialog gone, Escape acts on the page itself and leads back from the restore screen
    // to the backup screen.
    await page.keyboard.press('Escape');
    await runUntilPage('backup');
    await enterOn('.page-current #backup_cleanup');
    await untilDialog('Delete all backups?');
    await cancelByKeyboard();
    expect(await page.textContent('.page-current #Backup_Last')).toBe(last);
    // Opens the list again because the label alone could stay the same while the backups were
    // gone.
    await enterOn('.page-current #backup_restore');
    await runUntilPage('restore');
    await runUntil('the backup still listed', async () => (await page.locator('.page-current [id="Restore.List"] li').count()) === 1);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * Only the parts of the protocol's node that the tests read. The tree arrives as a flat array, and
 * childIds holds the links between nodes.
 */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/**
 * Takes one snapshot of Chromium's accessibility tree over a DevTools session, which is opened for
 * the call and detached afterwards. Later changes on the page do not show in the returned nodes.
 */
async function axTree(): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  return nodes;
}

/** The text a node and the nodes under it hold, as a reader hears it. */
function textUnder(nodes: AXNode[], node: AXNode): string {
  // The index is built over the nodes passed in, ignored ones included. A text can hang below an
  // ignored node, and with those filtered out first the walk would stop before reaching it.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: string[] = [];
  const walk = (n: AXNode): void => {
    // Only static text is collected, since a parent's name may repeat the text of its children and
    // would then be counted twice.
    if (n.role?.value === 'StaticText' && n.name?.value) out.push(n.name.value);
    for (const id of n.childIds ?? []) {
      const c = byId.get(id);
      if (c) walk(c);
    }
  };
  walk(node);
  return out.join(' ');
}

/**
 * Returns as soon as the RF output page is current, with "Asking device..." possibly still up. One
 * test below waits for that dialog to go, and the other needs to catch it closing, so the wait is
 * left to them.
 */
async function unlockAndOpenDvbt(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(CARD));
  await tap(page, CARD);
  await runUntilPage('pin');
  await runUntilNoDialog(10_000);
  await page.keyboard.type('1234');
  await runUntilPage('menu', 10_000);
  await runUntilNoDialog();
  await tap(page, '.page-current [data-route="/dvbt/"]');
  await runUntilPage('dvbt');
}

describe('announcements and the close delay', () => {
  it('the apply countdown is announced in the accessibility tree, over a page it has taken out of reach; the end says "Settings applied"', async () => {
    await unlockAndOpenDvbt();
    await runUntilNoDialog(10_000);
    await tap(page, '.page-current #dvbt_apply');
    expect(await dialogTitle()).toBe('Applying...');
    await page.clock.runFor(100);
    const nodes = await axTree();
    // Ignored nodes are not offered to a reader, so they are dropped from the role checks, while
    // textUnder still gets the full list.
    const shown = nodes.filter((n) => !n.ignored);
    const live = shown.filter(
      (n) => n.role?.value === 'status' && n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'),
    );
    // Comparing the whole array checks two things at once: there is exactly one polite status
    // region, and it says "Applying..." and nothing else.
    expect(live.map((n) => textUnder(nodes, n))).toEqual(['Applying...']);
    expect(shown.filter((n) => n.role?.value === 'dialog' && n.name?.value === 'Applying...')).toHaveLength(1);
    expect(shown.filter((n) => n.role?.value === 'progressbar' && n.name?.value === 'Applying...')).toHaveLength(1);
    // The page under the dialog is out of the tree: its Apply button and back link are not there to be found.
    expect(shown.filter((n) => n.role?.value === 'button' && /^(Apply|Back)$/.test(n.name?.value ?? ''))).toEqual([]);

    // The live region holds "Settings applied" only after the write, the wait and the reading
    // back, so this needs a far longer limit than the dialog checks.
    await runUntil('the write read back', async () => (await page.textContent('#app_live'))?.trim() === 'Settings applied', 40_000);
    expect(pageErrors).toEqual([]);
  });

  it('Apply tapped as the values appear, and back tapped just after "Applying..." went, both act once the dialog has gone', async () => {
    await unlockAndOpenDvbt();
    // The values appear as "Asking device..." starts to close: the tap comes inside its close delay.
    for (let t = 0; t < 10_000 && (await page.$('.dialog.modal-in')) !== null; t += 50) await page.clock.runFor(50);
    // The loop above steps by 50 ms, so this tap falls about 300 to 350 ms after the dialog lost
    // its open class. Coarser steps would blur that moment, and the tap could miss the close
    // delay.
    await page.clock.runFor(300);
    await tap(page, '.page-current #dvbt_apply');
    // Runs past the rest of the close delay. The early tap must have been kept and acted on by
    // now, with "Applying..." as the proof.
    await page.clock.runFor(600);
    expect(await dialogTitle()).toBe('Applying...');
    // Counts the messages that reached this unit with 0x40 in their fourth byte. Waiting for
    // exactly one also shows that the delayed tap was not delivered twice.
    const writes = () =>
      page.evaluate(
        (id) => window.virtualRadio!.transcript.filter((e) => e.id === id && e.dir === 'in' && e.bytes[3] === 0x40).length,
        UNIT,
      );
    await runUntil('the write', async () => (await writes()) === 1);

    for (let t = 0; t < 40_000 && (await page.$('.dialog.modal-in')) !== null; t += 50) await page.clock.runFor(50);
    await page.clock.runFor(400);
    await tap(page, '.page-current #dvbt_back');
    await runUntilPage('menu', 5000);
    // Still one after the tap on the back link, so neither tap set off a second write while the
    // dialogs were closing.
    expect(await writes()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
