// The scan screen and the demo entry in chromium against the reference server
// and the virtual radio's default scenario, time driven by the page clock.
import { describe, expect, it } from 'vitest';
import { advance, currentPage, page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

// The default scenario's named modulators, nearest first, and their cards.
const LIVING_ROOM = 'C4:64:E3:10:00:01';
const RECEPTION = 'C4:64:E3:10:00:02';
/**
 * The card ids used below are these addresses in lower case without the colons: C4:64:E3:10:00:03
 * has the card scancard_c464e3100003.
 */
const FAR_UNIT = 'C4:64:E3:10:00:03';
/**
 * Serves both as the filter that picks out the named units and as the order expected at the start,
 * so the names must stay nearest first.
 */
const NAMED = ['Living room', 'Reception', 'KTA-6100'];

useAppSession();

/**
 * A card as read from the page: plain texts, with '' where an element is missing, so that a lost
 * part shows up as a failed comparison. The signal is the text with its unit, not a number.
 */
interface Card {
  id: string;
  name: string;
  model: string;
  picture: string;
  dbm: string;
}

/** The cards of the scan screen on show, top to bottom. */
const cards = (): Promise<Card[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.page-current #ScanTable .SCANCARD')].map((c) => ({
      id: c.id,
      name: c.querySelector('.ScanCardName')?.textContent ?? '',
      model: c.querySelector('.ScanCardModel')?.textContent ?? '',
      picture: c.querySelector('img')?.getAttribute('src') ?? '',
      dbm: c.querySelector('.ScanCardDbm')?.textContent ?? '',
    })),
  );

/** The named units in card order (the nameless one joins once its identity check is done). */
const namedOrder = async () => (await cards()).map((c) => c.name).filter((n) => NAMED.includes(n));

/**
 * The length check is needed because every() alone accepts a shorter list: [] against three names
 * would pass.
 */
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Polls the named cards until they stand in exactly this order. Cards with other names are left
 * out of the comparison, so they may come and go meanwhile.
 */
async function runUntilOrder(order: string[], limit?: number): Promise<void> {
  await runUntil(`cards in the order ${order.join(', ')}`, async () => sameList(await namedOrder(), order), limit);
}

/**
 * The callback runs in the browser and cannot see the test's variables, so id and distance are
 * handed over as its argument. The cards follow later, once app time has passed, which is why
 * callers then wait with runUntilOrder.
 */
const setDistance = (id: string, metres: number) =>
  page.evaluate(([unit, d]) => (window.virtualRadio!.unit(unit)!.distance = d), [id, metres] as const);

/**
 * Brings a test to a known start: all three named cards listed, nearest first. The page alone is
 * not enough, as it can be on show before the units have been heard.
 */
async function openScan(): Promise<void> {
  await runUntilPage('scan');
  await runUntilOrder(NAMED);
}

describe('the scan screen', () => {
  it("lists the default scenario's modulators strongest first, with name, model and a graded signal picture", async () => {
    await openScan();
    const shown = await cards();
    // Other cards may or may not have joined by now, so order and names are compared for the named
    // ones alone; the model check further down covers every card.
    const named = shown.filter((c) => NAMED.includes(c.name));
    expect(named.map((c) => [c.name, c.model])).toEqual([
      ['Living room', 'KTA-6100'],
      ['Reception', 'KTA-6100'],
      ['KTA-6100', 'KTA-6100'],
    ]);
    expect(named[0].id).toBe('scancard_c464e3100001');
    // Only modulators get cards: the phone and the beacons nearby do not.
    expect(shown.every((c) => c.model === 'KTA-6100')).toBe(true);

    // The next second grades every card against the range seen so far.
    await page.clock.runFor(1500);
    // Read afresh: the list taken earlier is a snapshot from before the clock moved on and would
    // still hold the old pictures.
    const graded = (await cards()).filter((c) => NAMED.includes(c.name));
    for (const c of graded) {
      expect(c.picture, c.name).toMatch(/^img\/signal-[1-4]\.png$/);
      expect(c.dbm, c.name).toMatch(/^-\d+ dBm$/);
    }
    // The nearest sets the top of the range: full green.
    expect(graded[0].picture).toBe('img/signal-4.png');
    // The grade is the digit in the picture's file name: img/signal-3.png gives 3. The match
    // cannot be null here, since the loop above has already checked each name.
    const level = (c: Card) => Number(c.picture.match(/signal-(\d)/)![1]);
    // Equal grades are allowed: with four pictures, units at different distances can share one.
    // Only a farther unit graded above a nearer one fails.
    expect(level(graded[0])).toBeGreaterThanOrEqual(level(graded[1]));
    expect(level(graded[1])).toBeGreaterThanOrEqual(level(graded[2]));
    expect(await page.isVisible('.page-current .ScanWarning')).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it("keeps the scanning sign's rings, at their widest, off the title and inside the sign", async () => {
    await runUntilPage('scan');
    // Everything is measured in a single evaluate, so that sign, title and rings come from the
    // same layout.
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const sign = document.querySelector('.page-current .ScanSign')!;
      const waves = [...sign.querySelectorAll('.ScanWave')].map((wave) => {
        for (const a of wave.getAnimations()) {
          a.pause();
          // One millisecond before the end of a round, where the ring is at its widest: a 2000 ms
          // animation is set to 1999. At the full duration a repeating animation would already be
          // back at its start.
          a.currentTime = Number(a.effect!.getComputedTiming().duration) - 1;
        }
        return box(wave);
      });
      return { sign: box(sign), title: box(sign.querySelector('.ScanTitle')!), waves };
    });
    // Without this count the loop below would pass with nothing checked if no ring were found.
    expect(boxes.waves).toHaveLength(3);
    for (const wave of boxes.waves) {
      expect(wave.right).toBeLessThan(boxes.title.left);
      expect(wave.top).toBeGreaterThanOrEqual(boxes.sign.top);
      expect(wave.bottom).toBeLessThanOrEqual(boxes.sign.bottom);
    }
  });

  it('reorders the cards when a unit is moved closer', async () => {
    await openScan();
    await setDistance(FAR_UNIT, 0.5);
    await runUntilOrder(['KTA-6100', 'Living room', 'Reception'], 15_000);
    // Closer still than the 0.5 of the unit moved before, so this one overtakes it. The living
    // room unit was never moved and ends up last.
    await setDistance(RECEPTION, 0.2);
    await runUntilOrder(['Reception', 'KTA-6100', 'Living room'], 15_000);
    expect(pageErrors).toEqual([]);
  });

  it('drops a unit about ten seconds after it was switched off', async () => {
    await openScan();
    await page.evaluate((id) => (window.virtualRadio!.unit(id)!.phase = 'off'), LIVING_ROOM);
    // Silence of up to 10 s is tolerated; the one-second ageing removes it just after.
    await page.clock.runFor(8000);
    // At 8 s all three cards must still be there; the next wait allows 5 s more. Together they pin
    // the removal to between 8 and 13 seconds of app time.
    expect(await namedOrder()).toEqual(NAMED);
    await runUntilOrder(['Reception', 'KTA-6100'], 5000);
    expect(pageErrors).toEqual([]);
  });

  it('opens the demo screen, which shows one card: "Virtual KTA-6100"', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_demo');
    await runUntilPage('demo');
    // Only cards that are displayed count, as the page may hold hidden ones. Runs of white space
    // in the name are reduced to one space before comparing.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.page-current .DemoCard')]
        .filter((c) => getComputedStyle(c).display !== 'none')
        .map((c) => (c.querySelector('.DemoCardName')?.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
    expect(shown).toEqual(['Virtual KTA-6100']);
    expect(await page.textContent('.page-current .navbar .title')).toBe('Demo with virtual devices');
    expect(pageErrors).toEqual([]);
  });
});

describe('the side panel', () => {
  const panelOpen = () => page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false);

  async function openPanel(): Promise<void> {
    await runUntilPage('scan');
    // The picker takes the language in use 300 ms after the screen appeared.
    await page.clock.runFor(1000);
    await page.click('.page-current #scan_menu');
    await runUntil('the side panel open', panelOpen, 3000);
  }

  /** Open the language wheel and read its texts. */
  async function openPicker(): Promise<string[]> {
    await page.click('#LangPicker');
    await runUntil('the language picker', () => page.isVisible('.picker.modal-in'), 3000);
    return page.$$eval('.picker.modal-in .picker-item', (items) => items.map((i) => (i.textContent ?? '').trim()));
  }

  // Escape may already have closed the picker. The click on its close link is for when it has not,
  // and does nothing if no open picker is found.
  async function closePicker(): Promise<void> {
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.querySelector<HTMLElement>('.picker.modal-in .sheet-close, .picker.modal-in .link')?.click());
    await runUntil('the picker closed', async () => !(await page.isVisible('.picker.modal-in')), 3000);
  }

  it("holds the settings title, the links and the versions, and lists this build's languages", async () => {
    await openPanel();
    expect(await page.textContent('#scan_panel .ScanPanelTitle')).toBe('Settings');
    expect(await page.$$eval('#scan_panel .ScanPanelLink', (links) => links.map((l) => l.textContent?.trim()))).toEqual([
      'About',
      'Terms & Conditions',
      'Help',
      'Backup & Restore',
      'Activity log',
    ]);
    // The version the splash shows, and the system as far as the browser tells it (no "Android 0").
    expect(await page.textContent('#sidePanelAppVer')).toBe('1.3.2');
    const platform = await page.evaluate(
      () => (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform,
    );
    expect(await page.textContent('#sidePanelOS')).toBe(platform);
    expect(await page.inputValue('#LangPicker')).toBe('English');
    expect(await openPicker()).toEqual(['English', 'Italiano', 'Español', 'Français']);
    await closePicker();
    expect(pageErrors).toEqual([]);
  });

  it('closed without another language, it leaves the app running as it was', async () => {
    await openPanel();
    // A mark on the window object is lost when the page loads again, so finding it at the end
    // proves that the app was not restarted.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await page.click('.panel-backdrop', { position: { x: 10, y: 300 } });
    await runUntil('the side panel closed', async () => !(await panelOpen()), 3000);
    // Gives a delayed restart the time to happen before the mark is looked for.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await currentPage()).toBe('scan');
  });

  it('choosing Italiano and closing the panel restarts the app in Italian', async () => {
    await openPanel();
    await openPicker();
    await page.click('.picker.modal-in .picker-item:has-text("Italiano")');
    await runUntil('Italiano picked', async () => (await page.inputValue('#LangPicker')) === 'Italiano', 3000);
    expect(await page.getAttribute('#scan_panel .langFlag', 'src')).toBe('img/it.png');
    await closePicker();

    // The wait is set up before the click and awaited only later: the load can come while the
    // panel is still closing and would otherwise be missed.
    const reloaded = page.waitForEvent('load');
    await page.click('.panel-backdrop', { position: { x: 10, y: 300 } });
    await runUntil('the side panel closed', async () => !(await panelOpen()), 3000);
    await reloaded;
    await page.clock.install();
    await runUntilPage('scan');
    expect(await page.textContent('.page-current .ScanTitle')).toBe('Ricerca in corso');
    expect(await page.textContent('.page-current .ScanDemoLink')).toBe('Demo con dispositivi virtuali');
  });
});

describe('the scan list holds still', () => {
  it('keeps the card under a held finger where it is while a closer unit appears, and taps land on it', async () => {
    await openScan();
    await page.clock.runFor(1000);
    // The second of three cards: the far unit moving to 0.5 belongs above it and would push it
    // down to third place if the list did not hold still.
    const target = '#scancard_c464e3100002';
    const box = await page.locator(`.page-current ${target}`).boundingBox();
    expect(box).not.toBeNull();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Pressed and released separately instead of with click(), so that three seconds of app time
    // pass with the finger down.
    await page.mouse.down();
    await setDistance(FAR_UNIT, 0.5);
    await page.clock.runFor(3000);
    const held = await page.locator(`.page-current ${target}`).boundingBox();
    expect(held!.y).toBe(box!.y);
    // Only the release completes the tap. The name on the PIN page then tells which card received
    // it.
    await page.mouse.up();
    await runUntilPage('pin');
    expect(
      await page.evaluate(() => document.querySelector('.page-current .DeviceCardName, .page-current [id$="_name"]')?.textContent ?? ''),
    ).toBe('Reception');
  });

  it('keeps keyboard focus on a card while it moves up the list', async () => {
    await openScan();
    await page.focus('.page-current #scancard_c464e3100003 .ScanCardBody');
    await setDistance(FAR_UNIT, 0.5);
    await runUntilOrder(['KTA-6100', 'Living room', 'Reception'], 15_000);
    // If focus was lost, the active element is the body and has no card around it; its tag name
    // then appears in the failure instead of nothing.
    expect(await page.evaluate(() => document.activeElement?.closest('.SCANCARD')?.id ?? document.activeElement?.tagName)).toBe(
      'scancard_c464e3100003',
    );
  });

  it('shows the end of the address under each card, so units of one name can be told apart', async () => {
    await openScan();
    const addr = await page.evaluate(() =>
      [...document.querySelectorAll('.page-current #scancard_c464e3100001 .ScanCardAddr')].map((a) => a.textContent),
    );
    // The last two bytes of C4:64:E3:10:00:01. Comparing the whole list also makes sure that the
    // card shows the address once.
    expect(addr).toEqual([' · 00:01']);
  });
});

describe('a card tapped as soon as it shows', () => {
  /**
   * From the page load, in steps short enough for each page change to finish
   * before the next timer: until the scan page that the adapter watch builds
   * anew at start-up (the cards of the first one carried into it) is shown.
   */
  async function untilScanPageBuiltAnew(): Promise<void> {
    // Counts app time, not real time: at most 500 steps of 20 ms, or 10 seconds.
    for (let t = 0; t < 10_000; t += 20) {
      await advance(20, 20);
      const anew = await page.evaluate(() => {
        const w = window as Window & { firstScanPage?: Element };
        const current = document.querySelector('.view-main .page-current');
        if (current?.getAttribute('data-name') !== 'scan') return false;
        // The first scan page seen is remembered on the window, which outlasts the single evaluate
        // calls. In that round the comparison below is false; it turns true only when another
        // element has taken its place, although both pages have the same name.
        w.firstScanPage ??= current;
        return current !== w.firstScanPage && current.querySelector('#ScanTable .SCANCARD') !== null;
      });
      if (anew) return;
    }
    throw new Error('the scan page was never built anew');
  }

  /** A DOM click on the card's button: the tap lands at once, at this moment of app time. */
  const tapCard = (id: string) =>
    page.evaluate((card) => document.querySelector<HTMLElement>(`.page-current #${card} .ScanCardBody`)!.click(), id);

  it('connects from a card carried into the scan page built anew, before the new scan has heard its unit', async () => {
    await untilScanPageBuiltAnew();
    // Past the new scan's start (300 ms), which empties the old list, and before the unit is heard again.
    await advance(150, 50);
    await tapCard('scancard_c464e3100001');
    await runUntilPage('pin', 5000);
    expect(await page.textContent('.page-current #pin_card_name')).toBe('Living room');
    // The PIN page can open before there is a link, so the virtual radio itself is asked whether
    // the unit is connected.
    await runUntil('the link', () => page.evaluate((id) => window.virtualRadio!.linkState(id) === 'connected', LIVING_ROOM), 10_000);
    expect(pageErrors).toEqual([]);
  });

  it('says why not when the unit of a carried card has gone silent meanwhile', async () => {
    await untilScanPageBuiltAnew();
    // Switched off only after the new page has its cards: earlier, the unit might never have got a
    // card to carry over.
    await page.evaluate((id) => (window.virtualRadio!.unit(id)!.phase = 'off'), LIVING_ROOM);
    await advance(150, 50);
    await tapCard('scancard_c464e3100001');
    await runUntilPage('pin', 5000);
    await runUntil('"Cannot connect"', async () => (await page.textContent('.dialog.modal-in .dialog-title')) === 'Cannot connect', 30_000);
    expect(pageErrors).toEqual([]);
  });
});
