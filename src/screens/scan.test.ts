// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { ScannedDevice } from '../link/discovery';
import { LinkHooks, resetLinkHooks } from '../link/hooks';
import { Scan } from '../link/scan';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { BleCentral, DeviceFacts, DeviceServices, PanelHandle, PickerHandle, ScreenFramework, ScreenPage } from '../platform/ports';
import { createVirtualRadio, type VirtualRadio } from '../platform/sim/index';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Phone } from '../store/phone';
import { UI } from '../ui/toolkit';
import {
  FlagOf,
  HOLD_AFTER_MOVE_MS,
  LanguagePairs,
  LongestRise,
  OsLine,
  ScanUI,
  ShortAddress,
  UpdateImageRSSI,
  installScanHooks,
  page as scanPage,
  template,
} from './scan';

// ---- a page and a screen framework that behave like the real ones where it matters

interface FakePanel extends PanelHandle {
  /**
   * Kept on the handle so that a test can tell which element a panel was made on. The test that
   * leaves and re-enters the page compares two handles by this field and expects the same element
   * in both.
   */
  el: HTMLElement;
  /**
   * Stays undefined until destroy() runs. The handle itself remains in screen.panels afterwards,
   * which is how the page removal test can still see that the panel was destroyed and not merely
   * taken out of the document.
   */
  destroyed?: boolean;
  /** What the framework does on a backdrop tap: close without the app asking. */
  closeByFramework(): void;
}

/**
 * Replaced before each test, so a range or language saved by one test cannot be read back by the
 * next. Tests that check "nothing was saved" depend on starting with an empty store.
 */
let store: MemoryStore;
/**
 * What the screen code asked of the framework, gathered in one place. The panels stay in the order
 * they were made, destroyed ones included, while pickers holds one entry per field id and loses it
 * when that picker is destroyed.
 */
let screen: { navigate: ReturnType<typeof vi.fn<ScreenFramework['navigate']>>; panels: FakePanel[]; pickers: Map<string, PickerHandle> };
/**
 * Tests may replace device.facts after the platform is installed, because fakeDevice reads it
 * again at each call. The restart spy is different: it is taken once, when fakeDevice runs.
 */
let device: { restart: ReturnType<typeof vi.fn<() => void>>; facts: DeviceFacts };
/**
 * The page mounted by beforeEach. Tests that mount a second one keep it in their own variable, so
 * this one goes on naming the old page.
 */
let page: ScreenPage;

/**
 * Reads the module variable screen, which therefore has to be assigned before this is called. A
 * second call yields new functions that write into the same record, so a test can install a
 * changed framework and still find its panels and pickers there.
 */
function fakeScreen(): Partial<ScreenFramework> {
  return {
    navigate: screen.navigate,
    // The open state lives in this closure and is mirrored in the class panel-in on the element.
    // Both change together in set(), so code that watches the class and code that asks isOpen()
    // get the same answer.
    panel(el: HTMLElement): PanelHandle {
      let open = false;
      const set = (v: boolean) => {
        open = v;
        el.classList.toggle('panel-in', v);
      };
      const p: FakePanel = {
        el,
        open: () => set(true),
        close: () => set(false),
        isOpen: () => open,
        // Changes the state just as close() does, but tests reach it through screen.panels and not
        // through ScanUI.Sidepanel. That lets them check that the screen notices a close it did
        // not ask for.
        closeByFramework: () => set(false),
        // Only marks the handle. Naming p inside its own initialiser works because the arrow
        // function runs later, once p has been assigned.
        destroy: () => (p.destroyed = true),
      };
      screen.panels.push(p);
      return p;
    },
    picker(field: HTMLInputElement, texts: string[], onChange: () => void): PickerHandle {
      // Undefined until the first successful select(), so a picker that was made but not yet set
      // can be told from one that shows a language.
      let selected: string | undefined;
      const handle: PickerHandle = {
        selected: () => selected,
        select(text: string) {
          // A text that was not offered is ignored: the selection and the field keep their values
          // and onChange is not called.
          if (!texts.includes(text)) return;
          selected = text;
          field.value = text;
          // Comes after both the selection and the field were set, so a callback that reads either
          // of them finds the new text and not the previous one.
          onChange();
        },
        destroy: () => screen.pickers.delete(field.id),
      };
      // Keyed by the id of the input, which is how a test gets hold of the language picker to
      // choose from it. A second picker on a field with the same id takes over the entry.
      screen.pickers.set(field.id, handle);
      return handle;
    },
  };
}

function fakeDevice(): Partial<DeviceServices> {
  // facts is a function over the variable and restart is the spy itself. So a test can change the
  // facts after installing, but would have to install again to use another restart spy.
  return { facts: () => device.facts, restart: device.restart };
}

function mountPage(): ScreenPage {
  const app = document.getElementById('app')!;
  // Adds to what is there without rebuilding it. An older page in #app keeps its elements,
  // listeners and cards, which the tests with two scan pages at once rely on.
  app.insertAdjacentHTML('beforeend', template);
  const els = app.querySelectorAll<HTMLElement>(':scope > .page');
  // The template was appended last, so the last direct child with class page is the new one, even
  // while an older page with the same ids is still in place.
  return { el: els[els.length - 1], name: 'scan', params: {} };
}

/** A scanned entry whose five readings all equal `avg`. */
function entry(id: string, avg: number, fields: Partial<Pick<ScannedDevice, 'VALID' | 'NAME' | 'MODEL' | 'ADVMODEL'>> = {}): ScannedDevice {
  // The timestamp is in seconds and comes from the faked clock, so an entry made after advancing
  // the timers counts as heard later than one made before.
  const e = new ScannedDevice({ id, rssi: avg }, avg, Date.now() / 1000);
  // The fields argument is merged last and so wins over the defaults. The default name ends in the
  // last two characters of the id: 'AA:00:00:00:00:01' becomes 'Unit 01'.
  Object.assign(e, { VALID: true, NAME: 'Unit ' + id.slice(-2), MODEL: 'KTA-6100', ADVMODEL: 'KTA6100', TRUEMODEL: 'tarvob' }, fields);
  return e;
}

function setScanned(...entries: ScannedDevice[]): void {
  // Swaps the contents and keeps the array object, so code that already holds a reference to
  // BLE.Scanned sees the new list. Without arguments it empties the list. The spread arguments are
  // evaluated before the splice, so passing a sorted copy of the list itself works.
  BLE.Scanned.splice(0, BLE.Scanned.length, ...entries);
}

function cards(): Array<{ id: string; name: string; model: string; src: string; dbm: string }> {
  // Reads the cards in document order, which is what the ordering tests compare. The search covers
  // the whole document, so with two pages mounted it would gather cards from both tables. A card
  // without one of its parts makes the reading throw instead of giving an empty value.
  return [...document.querySelectorAll<HTMLElement>('#ScanTable .SCANCARD')].map((card) => ({
    id: card.id,
    name: card.querySelector('.ScanCardName')!.textContent ?? '',
    model: card.querySelector('.ScanCardModel')!.textContent ?? '',
    src: card.querySelector('img')!.getAttribute('src') ?? '',
    dbm: card.querySelector('.ScanCardDbm')!.textContent ?? '',
  }));
}

const el = (id: string) => document.getElementById(id)!;
/**
 * Looks at the inline display of this one element. A hidden parent or a stylesheet rule does not
 * count, so the result says what the screen code set on the element itself.
 */
const shown = (id: string) => el(id).style.display !== 'none';

beforeEach(() => {
  // Comes first so that timers and timestamps made during the setup below already belong to the
  // faked clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'clear').mockImplementation(() => {});
  // Console outlives a test, and some tests search Console.lines for a message. Clearing it here
  // keeps a line logged by an earlier test from satisfying them.
  Console.clear();
  // Drops the pages of the previous test together with its side panel, which sits directly in #app
  // and would not go with a page.
  document.body.innerHTML = '<div id="app"></div>';
  store = new MemoryStore();
  screen = { navigate: vi.fn<ScreenFramework['navigate']>(), panels: [], pickers: new Map() };
  device = {
    restart: vi.fn<() => void>(),
    facts: { manufacturer: 'Acme', model: 'Phone 7', platform: 'Android', osVersion: '8.1.0', uuid: 'u' },
  };
  // Has to follow the two assignments above it: fakeScreen and fakeDevice take the spies out of
  // screen and device when they are called.
  installPlatform({ store, screen: fakeScreen() as ScreenFramework, device: fakeDevice() as DeviceServices });
  // Tests write to these globals and the screen widens the range itself, so they are put back each
  // time. The range -95 to -75 is the one from which most expected pictures in this file are
  // worked out.
  Object.assign(Globals, { minRssi: -95, maxRssi: -75, AndroidVersion: 8.1, LangSel: 'en', DemoMode: false });
  BLE._Reset();
  Scan._Reset();
  // Must precede installScanHooks, since a reset after it would take the screen's functions out of
  // the hooks again.
  resetLinkHooks();
  installScanHooks();
  // Mounted but not entered: tests that need the page events call enter() or the events
  // themselves. The others work on the bare template and drive ScanUI directly.
  page = mountPage();
});

afterEach(() => {
  // The resets run while the faked clock and the platform are still in place, since they may have
  // to deal with timers and handles created under them. Real timers and the platform reset follow.
  ScanUI._Reset();
  Scan._Reset();
  BLE._Reset();
  resetLinkHooks();
  vi.useRealTimers();
  resetPlatform();
});

// ---------------------------------------------------------------------------

describe('UpdateImageRSSI', () => {
  const img = () => document.createElement('img');

  // The range is cut into six steps of (high - low) / 6, here 20 / 6 or about 3.33 dB. Picture 1
  // reaches up to two steps above low (-88.33), picture 2 to three (-85), picture 3 to four
  // (-81.67) and picture 4 covers the rest. Blinking stops one step above low. So -89 gives
  // picture 1 without blinking, and -86 gives picture 2.
  it.each([
    // reading, low, high, picture, blinking
    [-92, -95, -75, '1', true], // low + x is about -91.7
    [-89, -95, -75, '1', false],
    [-86, -95, -75, '2', false],
    [-83, -95, -75, '3', false],
    [-80, -95, -75, '4', false],
    [-60, -95, -75, '4', false],
    [-95, -95, -75, '1', true],
    // after -60 was seen: x is about 5.83
    [-90, -95, -60, '1', true],
    [-85, -95, -60, '1', false],
    [-78, -95, -60, '2', false],
    [-72, -95, -60, '3', false],
    [-65, -95, -60, '4', false],
    // no usable range: narrower than 15 dB, or upside down
    [-100, -80, -70, 'b', false],
    [-75, -80, -70, 'b', false],
    [-60, -80, -70, 'b', false],
    [-80, -80, -65.5, 'b', false],
    [-80, -60, -95, 'b', false],
  ])('%s dBm within %s..%s shows signal-%s (blinking: %s)', (reading, low, high, picture, blink) => {
    const pic = img();
    const text = document.createElement('div');
    UpdateImageRSSI(reading, low, high, pic, text);
    expect(pic.getAttribute('src')).toBe(`img/signal-${picture}.png`);
    expect(pic.classList.contains('BLINK')).toBe(blink);
    // The text shows the reading even in the rows where the range is unusable and the picture is
    // black.
    expect(text.textContent).toBe(`${reading} dBm`);
  });

  // The first three rows end at the same fallback of -100, while a numeric string is converted and
  // used. The bound matters too: a positive reading such as 5 is treated like a missing one and
  // not as a very strong signal.
  it.each([
    ['a text that is no number', 'strong', '-100 dBm'],
    ['nothing', undefined, '-100 dBm'],
    ['a reading above 1', 5, '-100 dBm'],
    ['a number written as text', '-83', '-83 dBm'],
  ])('takes %s as its reading', (_what, reading, shownText) => {
    const pic = img();
    const text = document.createElement('div');
    UpdateImageRSSI(reading, -95, -75, pic, text);
    expect(text.textContent).toBe(shownText);
    // -100 lies in the lowest sixth of the default range
    expect(pic.getAttribute('src')).toBe(shownText === '-100 dBm' ? 'img/signal-1.png' : 'img/signal-3.png');
  });

  it('grades against -95..-75 when the bounds are not numbers', () => {
    const pic = img();
    // Both bounds are unusable here, one as text and one as null. With the default range -86 falls
    // between -88.33 and -85, hence picture 2. The missing text element is accepted as well.
    UpdateImageRSSI(-86, 'low', null, pic, null);
    expect(pic.getAttribute('src')).toBe('img/signal-2.png');
  });

  it('stops blinking when the signal recovers', () => {
    // One element serves for both calls, because blinking is a class that stays on it until
    // removed. -94 is below the blinking limit of -91.67, and -77 is above -81.67, where picture 4
    // begins.
    const pic = img();
    UpdateImageRSSI(-94, -95, -75, pic, null);
    expect(pic.classList.contains('BLINK')).toBe(true);
    UpdateImageRSSI(-77, -95, -75, pic, null);
    expect(pic.classList.contains('BLINK')).toBe(false);
    expect(pic.getAttribute('src')).toBe('img/signal-4.png');
  });

  it('does nothing to elements that are not there', () => {
    expect(() => UpdateImageRSSI(-80, -95, -75, null, undefined)).not.toThrow();
  });
});

describe('Redraw', () => {
  it('draws one card per valid device, in list order, with the black picture and the average', () => {
    // The middle entry is not valid, so the expected cards skip it while the two others keep their
    // relative order.
    setScanned(entry('AA:00:00:00:00:01', -61), entry('BB:00:00:00:00:02', -70, { VALID: false }), entry('CC:00:00:00:00:03', -80));
    // Redraw only asks for a drawing, which otherwise comes with a later frame. Flush carries it
    // out at once, so that the test can look at the table without moving the clock. The pair
    // recurs throughout this file.
    ScanUI.Redraw();
    ScanUI.Flush();
    // The element ids end in the address in lower case without its colons, so 'AA:00:00:00:00:01'
    // gives scancard_aa0000000001. The picture and the dBm text of a card use the same ending.
    expect(cards()).toEqual([
      { id: 'scancard_aa0000000001', name: 'Unit 01', model: 'KTA-6100', src: 'img/signal-b.png', dbm: '-61 dBm' },
      { id: 'scancard_cc0000000003', name: 'Unit 03', model: 'KTA-6100', src: 'img/signal-b.png', dbm: '-80 dBm' },
    ]);
    expect(el('scansignal_aa0000000001').tagName).toBe('IMG');
    expect(el('scanrssi_cc0000000003').textContent).toBe('-80 dBm');
  });

  it('puts names from the air into the card as text, never as markup', () => {
    setScanned(entry('AA:00:00:00:00:01', -70, { NAME: '<img src=x onerror="alert(1)">Hall', MODEL: '<b>X</b>' }));
    ScanUI.Redraw();
    ScanUI.Flush();
    const card = el('scancard_aa0000000001');
    // The single picture is the card's own signal icon. A name parsed as markup would add a second
    // one.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('b')).toBeNull();
    expect(cards()[0]).toMatchObject({ name: '<img src=x onerror="alert(1)">Hall', model: '<b>X</b>' });
  });

  it('replaces the previous cards, and an empty list empties the table', () => {
    setScanned(entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -72));
    ScanUI.Redraw();
    ScanUI.Flush();
    // The new order is taken at once although no time has passed: the first drawing filled an
    // empty table and moved no card, so it started no hold. The reordering done here does start
    // one, which the next step meets.
    setScanned(entry('BB:00:00:00:00:02', -60), entry('AA:00:00:00:00:01', -75));
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(cards().map((c) => c.id)).toEqual(['scancard_bb0000000002', 'scancard_aa0000000001']);
    // Just moved: the order on screen holds, so nothing leaves from under a finger yet.
    setScanned();
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(cards()).toHaveLength(2);
    // The extra 50 ms put the clock clearly past the end of the hold, after which the waiting
    // removal may be drawn.
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS + 50);
    ScanUI.Flush();
    expect(cards()).toEqual([]);
  });

  it('widens the range and keeps each new bound', () => {
    setScanned(entry('AA:00:00:00:00:01', -60), entry('BB:00:00:00:00:02', -98));
    ScanUI.Redraw();
    ScanUI.Flush();
    // -98 lies below the low bound of -95 and -60 above the high bound of -75, so both ends move
    // out to the readings.
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-98, -60]);
    // Loaded without a third argument, the stored bounds come back as text. The weakening device
    // test further down passes true and gets a number.
    expect([Phone.Load('rssiMin'), Phone.Load('rssiMax')]).toEqual(['-98', '-60']);
  });

  it('opens the PIN screen when a card is tapped', () => {
    setScanned(entry('AA:00:00:00:00:01', -70, { NAME: 'Hall' }));
    ScanUI.Redraw();
    ScanUI.Flush();
    el('scancard_aa0000000001').click();
    expect(screen.navigate).toHaveBeenCalledWith('/pin/', 'cover');
    expect(thisDevice.mac).toBe('AA:00:00:00:00:01');
  });
});

describe('the card list under load and under the finger', () => {
  const ids = (): string[] => cards().map((c) => c.id.replace('scancard_', ''));
  const pointer = (type: string, target: EventTarget): void => {
    // The event bubbles, so listeners on the table or the document hear a press or release that
    // happened on a card inside it.
    target.dispatchEvent(new Event(type, { bubbles: true }));
  };

  it('draws once a frame however many changes come, moving the cards it has instead of building them again', () => {
    setScanned(entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -72));
    ScanUI.Redraw();
    ScanUI.Flush();
    const first = el('scancard_aa0000000001');
    // Both spies are set after the first drawing, so building the two cards does not count.
    // Covering createElement and cloneNode catches a card made from scratch as well as one copied
    // from a pattern.
    const built = vi.spyOn(document, 'createElement');
    const copied = vi.spyOn(Node.prototype, 'cloneNode');
    for (let i = 0; i < 50; i++) ScanUI.Redraw();
    expect(cards()).toHaveLength(2);
    // Lets a possible hold run out, so that the next drawing may reorder and the test shows how it
    // does so.
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    setScanned(entry('BB:00:00:00:00:02', -60), entry('AA:00:00:00:00:01', -75));
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(ids()).toEqual(['bb0000000002', 'aa0000000001']);
    // Compared by identity: the same element has to come back in its new place, not an equal one.
    expect(el('scancard_aa0000000001')).toBe(first);
    expect(built).not.toHaveBeenCalled();
    expect(copied).not.toHaveBeenCalled();
  });

  it('keeps the grade a card was drawn with when it moves; only a new card starts black', () => {
    setScanned(entry('AA:00:00:00:00:01', -92), entry('BB:00:00:00:00:02', -76));
    ScanUI.Redraw();
    ScanUI.Flush();
    // The grading is the once-a-second step and is separate from drawing. Against -95 to -75 the
    // reading -92 gives picture 1 and -76 gives picture 4. The third card added below is still
    // black because no second passes after it is drawn.
    ScanUI.EverySec();
    expect(cards().map((c) => c.src)).toEqual(['img/signal-1.png', 'img/signal-4.png']);
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    setScanned(entry('BB:00:00:00:00:02', -76), entry('AA:00:00:00:00:01', -92), entry('CC:00:00:00:00:03', -80));
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(cards().map((c) => [c.id, c.src])).toEqual([
      ['scancard_bb0000000002', 'img/signal-4.png'],
      ['scancard_aa0000000001', 'img/signal-1.png'],
      ['scancard_cc0000000003', 'img/signal-b.png'],
    ]);
  });

  it('holds the order while a finger is down: a closer unit joins below, and the order follows when the finger lifts', () => {
    setScanned(entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -75));
    ScanUI.Redraw();
    ScanUI.Flush();
    // With any hold from drawing already over, the finger alone is what keeps the order in the
    // next step.
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    const under = el('scancard_bb0000000002');
    const top = under.getBoundingClientRect().top;
    pointer('pointerdown', under);
    setScanned(entry('CC:00:00:00:00:03', -50), entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -75));
    ScanUI.Redraw();
    ScanUI.Flush();
    // The new unit is the strongest at -50 and belongs on top, but while the finger is down it is
    // placed last. The cards above it do not shift, so the click below still hits the unit that
    // was under the finger.
    expect(ids()).toEqual(['aa0000000001', 'bb0000000002', 'cc0000000003']);
    expect(under.getBoundingClientRect().top).toBe(top);
    under.click();
    expect(thisDevice.mac).toBe('BB:00:00:00:00:02');
    pointer('pointerup', under);
    // Lifting the finger lets the waiting order through, and no further Redraw is needed for it.
    ScanUI.Flush();
    expect(ids()).toEqual(['cc0000000003', 'aa0000000001', 'bb0000000002']);
  });

  it('after a move holds the new order for a moment, then draws what waited', () => {
    setScanned(entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -75));
    ScanUI.Redraw();
    ScanUI.Flush();
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    setScanned(entry('BB:00:00:00:00:02', -60), entry('AA:00:00:00:00:01', -70));
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(ids()).toEqual(['bb0000000002', 'aa0000000001']);
    // 50 ms later the list wants the old order back: the card under a finger aimed a moment ago stays.
    vi.advanceTimersByTime(50);
    setScanned(entry('AA:00:00:00:00:01', -55), entry('BB:00:00:00:00:02', -60));
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(ids()).toEqual(['bb0000000002', 'aa0000000001']);
    el('scancard_bb0000000002').click();
    expect(thisDevice.mac).toBe('BB:00:00:00:00:02');
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    // No new Redraw is asked for: the order refused during the hold was remembered and is drawn
    // now that the hold has ended.
    ScanUI.Flush();
    expect(ids()).toEqual(['aa0000000001', 'bb0000000002']);
  });

  it('tells units of one name and model apart by the end of their address, and names each card for screen readers', () => {
    setScanned(entry('AA:00:00:00:00:01', -70, { NAME: 'Hall' }), entry('BB:00:00:00:00:02', -92, { NAME: 'Hall' }));
    ScanUI.Redraw();
    ScanUI.Flush();
    ScanUI.EverySec();
    const addr = [...document.querySelectorAll('.ScanCardAddr')].map((a) => a.textContent);
    expect(addr).toEqual([' · 00:01', ' · 00:02']);
    // What a screen reader reads: the button's text without what is hidden from it.
    const spoken = (b: Element) => {
      // Works on a copy, since the hidden parts are removed from it and the real card must stay
      // whole for the checks that follow.
      const copy = b.cloneNode(true) as Element;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((h) => h.remove());
      return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
    };
    const labels = [...document.querySelectorAll('.ScanCardBody')].map(spoken);
    expect(labels).toEqual(['Hall, KTA-6100 · 00:01, signal excellent', 'Hall, KTA-6100 · 00:02, signal very weak']);
    // An aria-label would take the place of the button's own text as its name, and the words
    // checked above would no longer be what is read out.
    expect(document.querySelector('.ScanCardBody')!.hasAttribute('aria-label')).toBe(false);
    expect(el('ScanTable').getAttribute('role')).toBe('list');
    expect(document.querySelector('.ScanCardBody')!.tagName).toBe('BUTTON');
  });

  it('of a scan page built anew starts with the cards drawn a moment ago, which leave when their units are not heard again', () => {
    // Entering the page starts a scan after 300 ms. These three stubs let Scan run its own logic
    // without reaching a radio.
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
    setScanned(entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -80));
    ScanUI.Redraw();
    ScanUI.Flush();
    vi.advanceTimersByTime(1000);
    // The adapter watch enters the scan screen once more: the old scan stops and its list empties.
    scanPage.beforeOut();
    setScanned();
    // The old page stays in the document while the new one is added, so two tables exist until
    // enter() hands the cards over.
    const fresh = mountPage();
    enter(fresh);
    expect(cards().map((c) => c.id)).toEqual(['scancard_aa0000000001', 'scancard_bb0000000002']);
    // This is the moment the new scan starts. A start elsewhere removes the cards, as the warning
    // tests show, but the ones carried over have to survive it.
    vi.advanceTimersByTime(300);
    expect(cards()).toHaveLength(2);
    // The new scan hears one unit again: its card goes on; the other's leaves once its time is up.
    setScanned(entry('BB:00:00:00:00:02', -79));
    ScanUI.Redraw();
    ScanUI.Flush();
    // The unit heard again stays in second place and the unheard one keeps the first, so a card
    // that has not been confirmed yet still holds its position.
    expect(cards().map((c) => c.id)).toEqual(['scancard_aa0000000001', 'scancard_bb0000000002']);
    vi.advanceTimersByTime(5000);
    ScanUI.EverySec();
    // The removal may be held back after a move like any other change, so the hold is allowed to
    // pass before the table is checked.
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    ScanUI.Flush();
    expect(cards().map((c) => c.id)).toEqual(['scancard_bb0000000002']);
  });

  it('of a scan page built anew keeps the cards drawn a moment ago, graded, through the start of the new scan', () => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
    enter();
    // From here on the clock drives the test instead of Flush and EverySec: this starts the scan,
    // and each later advance brings the frames and the seconds that draw and grade.
    vi.advanceTimersByTime(300);
    setScanned(entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -92));
    ScanUI.Redraw();
    vi.advanceTimersByTime(1000);
    const graded = cards().map((c) => [c.id, c.src]);
    expect(graded).toEqual([
      ['scancard_aa0000000001', 'img/signal-4.png'],
      ['scancard_bb0000000002', 'img/signal-1.png'],
    ]);
    // Kept to prove that the very element is carried from one page to the next, picture included,
    // and not rebuilt black.
    const before = el('scancard_aa0000000001');
    // The adapter watch enters once more: the old scan stops, its entries stay in the list until the new scan starts.
    scanPage.beforeOut();
    const fresh = mountPage();
    enter(fresh);
    expect(cards().map((c) => [c.id, c.src])).toEqual(graded);
    // In the new page, in its one table, and nothing of the list left in the old page.
    expect(document.querySelectorAll('#ScanTable')).toHaveLength(1);
    expect(fresh.el.querySelector('#ScanTable')!.querySelectorAll('.SCANCARD')).toHaveLength(2);
    expect(page.el.querySelectorAll('.SCANCARD')).toHaveLength(0);
    vi.advanceTimersByTime(300);
    // The new scan has started (and emptied the old list): the cards it has not heard yet stay, graded as they were.
    setScanned();
    expect(cards().map((c) => [c.id, c.src])).toEqual(graded);
    setScanned(entry('AA:00:00:00:00:01', -71));
    ScanUI.Redraw();
    vi.advanceTimersByTime(1000);
    expect(el('scancard_aa0000000001')).toBe(before);
    expect(cards().map((c) => [c.id, c.src])).toEqual(graded);
    // The unit the new scan does not hear leaves once its time is up.
    vi.advanceTimersByTime(5000);
    expect(cards().map((c) => c.id)).toEqual(['scancard_aa0000000001']);
  });

  it('of a scan page entered again long after starts empty', () => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
    setScanned(entry('AA:00:00:00:00:01', -70));
    ScanUI.Redraw();
    ScanUI.Flush();
    scanPage.beforeOut();
    setScanned();
    // Well past the time for which cards are carried over. The shorter pauses in the two tests
    // above keep them; after ten seconds the new page begins with an empty table.
    vi.advanceTimersByTime(10_000);
    enter(mountPage());
    expect(cards()).toEqual([]);
  });

  it.each([
    ['C4:64:E3:10:00:03', '00:03'],
    ['c4:64:e3:10:0a:ff', '0A:FF'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', 'CA9E'],
  ])('the short address of %s is %s', (id, short) => {
    // The result is the last four hexadecimal digits in upper case. An address with colons keeps
    // its last one, so '0a:ff' becomes '0A:FF', while an identifier in UUID form gives 'CA9E'
    // without any.
    expect(ShortAddress(id)).toBe(short);
  });
});

describe('EverySec', () => {
  it('grades the cards on screen against the range', () => {
    setScanned(entry('AA:00:00:00:00:01', -92), entry('BB:00:00:00:00:02', -83));
    ScanUI.Redraw();
    ScanUI.Flush();
    ScanUI.EverySec();
    const a = el('scansignal_aa0000000001');
    expect([a.getAttribute('src'), a.classList.contains('BLINK')]).toEqual(['img/signal-1.png', true]);
    expect(el('scansignal_bb0000000002').getAttribute('src')).toBe('img/signal-3.png');
    expect(el('scanrssi_bb0000000002').textContent).toBe('-83 dBm');
  });

  it('lowers the range to a weakening device and saves it in the same second', () => {
    const unit = entry('AA:00:00:00:00:01', -80);
    setScanned(unit);
    ScanUI.Redraw();
    ScanUI.Flush();
    // Changes the entry in place and asks for no redraw. EverySec therefore has to take the
    // average from the entry itself, and -97 is below the low bound of -95.
    unit.RSSI = [-97, -97, -97, -97, -97];
    ScanUI.EverySec();
    expect(Globals.minRssi).toBe(-97);
    expect(Phone.Load('rssiMin', -95, true)).toBe(-97);
    // The default comes back because nothing was stored: a bound that did not move is not written.
    expect(Phone.Load('rssiMax', 'none')).toBe('none');
  });

  it('never narrows the range', () => {
    Object.assign(Globals, { minRssi: -99, maxRssi: -50 });
    setScanned(entry('AA:00:00:00:00:01', -80));
    ScanUI.Redraw();
    ScanUI.Flush();
    ScanUI.EverySec();
    // -80 lies well inside -99 to -50. The range keeps the extremes it has seen and does not
    // shrink to fit the units now present, and an unchanged range is not saved either.
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-99, -50]);
    expect(Phone.Load('rssiMin', 'none')).toBe('none');
  });

  it('leaves a card whose device was forgotten as it was until the next redraw', () => {
    setScanned(entry('AA:00:00:00:00:01', -92));
    ScanUI.Redraw();
    ScanUI.Flush();
    setScanned();
    ScanUI.EverySec();
    expect(cards()).toHaveLength(1);
    // The card was drawn black and has no entry to take a reading from, so the second passes over
    // it. -92 would otherwise have given picture 1.
    expect(el('scansignal_aa0000000001').getAttribute('src')).toBe('img/signal-b.png');
  });

  it('after a run that saw -60, the next run grades against -95..-60 from its first second', () => {
    setScanned(entry('AA:00:00:00:00:01', -60));
    ScanUI.Redraw();
    ScanUI.Flush();
    // A new run: the globals start from their defaults, the store keeps what was learnt.
    Object.assign(Globals, { minRssi: -95, maxRssi: -75 });
    BLE._Reset();
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    const startScan = vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    // The start is what reads the stored bounds back. Only the high one was ever saved, so the low
    // one remains at its default and the range becomes -95 to -60.
    Scan.Start();
    expect(startScan).toHaveBeenCalledOnce();
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-95, -60]);
    setScanned(entry('AA:00:00:00:00:01', -72));
    ScanUI.Redraw();
    ScanUI.Flush();
    vi.advanceTimersByTime(1000);
    // -72 would be full green against -95..-75
    expect(el('scansignal_aa0000000001').getAttribute('src')).toBe('img/signal-3.png');
  });
});

describe('what a redraw and the refresh write', () => {
  /** What was written in the card table while `run` ran: "kind:class@attribute" once per element and kind. */
  function writes(run: () => void): string[] {
    // The callback can be empty because the records are fetched by takeRecords() before the
    // observer would get to deliver them.
    const seen = new MutationObserver(() => {});
    seen.observe(el('ScanTable'), { subtree: true, childList: true, attributes: true, characterData: true });
    run();
    const records = seen.takeRecords();
    seen.disconnect();
    const written = new Map<Node, Set<string>>();
    for (const r of records) {
      // A change of character data is reported on the text node, which has no class, so it is
      // credited to the element around it. A text node that has been taken out has no such element
      // and is skipped.
      const target = r.target.nodeType === Node.ELEMENT_NODE ? (r.target as Element) : r.target.parentElement;
      if (!target) continue;
      const kinds = written.get(target) ?? new Set<string>();
      // The set drops repeats of one kind of write on one element. Two cards with the same write
      // still give two entries, since each element has its own set, so the result also shows how
      // many cards were touched.
      kinds.add(r.type + ':' + (target.classList[0] ?? '') + (r.attributeName ? '@' + r.attributeName : ''));
      written.set(target, kinds);
    }
    return [...written.values()].flatMap((kinds) => [...kinds]);
  }
  // Makes new entry objects with the same ids at each call. The cards must therefore be matched to
  // units by address, because the objects differ from one call to the next.
  const units = (...avgs: number[]) => avgs.map((avg, i) => entry('AA:00:00:00:00:0' + (i + 1), avg));

  it('touches nothing when nothing changed, and only the changed text when one average moved', () => {
    setScanned(...units(-70, -80, -90));
    ScanUI.Redraw();
    ScanUI.Flush();
    ScanUI.EverySec();
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    expect(writes(() => ScanUI.EverySec())).toEqual([]);
    expect(
      writes(() => {
        ScanUI.Redraw();
        ScanUI.Flush();
      }),
    ).toEqual([]);
    // One unit weakens within its grade: its dBm text changes, nothing else.
    setScanned(...units(-70, -81, -90));
    expect(
      writes(() => {
        ScanUI.Redraw();
        ScanUI.Flush();
        ScanUI.EverySec();
      }),
    ).toEqual(['childList:ScanCardDbm']);
    expect(cards().map((c) => [c.dbm, c.src])).toEqual([
      ['-70 dBm', 'img/signal-4.png'],
      ['-81 dBm', 'img/signal-3.png'],
      ['-90 dBm', 'img/signal-1.png'],
    ]);
  });

  it('rewrites a picture and its words only for the card whose grade changed', () => {
    setScanned(...units(-70, -80, -90));
    ScanUI.Redraw();
    ScanUI.Flush();
    ScanUI.EverySec();
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    // In the range -95 to -70 the reading -86 lies between -86.67 and -82.5, so this card drops
    // from picture 3 to picture 2. The other two readings are as before.
    setScanned(...units(-70, -86, -90));
    const changed = writes(() => {
      ScanUI.Redraw();
      ScanUI.Flush();
      ScanUI.EverySec();
    });
    // Sorted because the test cares about what was written and not in which order. No class change
    // appears, since neither picture blinks.
    expect(changed.sort()).toEqual(['attributes:ScanCardIcon@src', 'childList:ScanCardDbm', 'childList:ScanCardGrade']);
    expect(el('scansignal_aa0000000002').getAttribute('src')).toBe('img/signal-2.png');
    expect(el('scancard_aa0000000002').textContent).toContain('signal fair');
  });

  it('grades every card within each second of the scan timer, a hundred as one', () => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    Scan.Start();
    // The averages run from -60 to -94 and repeat after 35 units. The number is spread over the
    // last two parts of the address to keep the ids distinct: unit 37 ends in 03:07.
    const crowd = Array.from({ length: 100 }, (_, i) =>
      entry('AA:00:00:00:' + String(Math.floor(i / 10)).padStart(2, '0') + ':0' + (i % 10), -60 - (i % 35)),
    );
    setScanned(...crowd);
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(new Set(cards().map((c) => c.src))).toEqual(new Set(['img/signal-b.png']));
    vi.advanceTimersByTime(1000);
    // Works out the expected picture from the range independently of the screen, with limits two,
    // three and four sixths above the low end, the same limits as in the UpdateImageRSSI table.
    const graded = (range: [number, number]) =>
      crowd.map((e) => {
        const avg = e.AvgRSSI();
        const step = (range[1] - range[0]) / 6;
        const grade = avg <= range[0] + 2 * step ? 1 : avg <= range[0] + 3 * step ? 2 : avg <= range[0] + 4 * step ? 3 : 4;
        return 'img/signal-' + grade + '.png';
      });
    // The range has widened to -95..-60 over the first second.
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-95, -60]);
    const byId = (c: { id: string }) => c.id.replace('scancard_', '');
    // Looked up by id because the order of the cards need not match the order of crowd.
    const shownSrc = () => new Map(cards().map((c) => [byId(c), c.src]));
    expect(crowd.map((e) => shownSrc().get(e.IDX))).toEqual(graded([-95, -60]));
    // A stronger unit widens the range: by the end of the next second every card is graded against it.
    crowd[0].RSSI = [-30, -30, -30, -30, -30];
    vi.advanceTimersByTime(1000);
    expect(Globals.maxRssi).toBe(-30);
    expect(crowd.map((e) => shownSrc().get(e.IDX))).toEqual(graded([-95, -30]));
  });

  it('moves only the cards out of place: one unit passing all the others is one move', () => {
    setScanned(...units(-60, -65, -70, -75, -80));
    ScanUI.Redraw();
    ScanUI.Flush();
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    const table = el('ScanTable');
    // The table has no moveBefore here, so a card changes place through insertBefore and the
    // number of calls is the number of cards moved.
    const moves = vi.spyOn(table, 'insertBefore');
    const [a, b, c, d, e] = BLE.Scanned;
    e.RSSI = [-50, -50, -50, -50, -50];
    // The last unit goes to the front while the other four keep their order among themselves.
    // Moving one card is enough; going through the list and shifting each of the four would take
    // four moves.
    setScanned(e, a, b, c, d);
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(moves).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
    // Forgets the first move, so that the second part counts its own from zero.
    moves.mockClear();
    const button = el('scancard_aa0000000001').querySelector<HTMLElement>('.ScanCardBody')!;
    button.focus();
    a.RSSI = [-99, -99, -99, -99, -99];
    setScanned(e, b, c, d, a);
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(moves).toHaveBeenCalledOnce();
    // Taken out and put back, it still has the keyboard's focus.
    expect(document.activeElement).toBe(button);
    expect(cards().map((card) => card.name)).toEqual(['Unit 05', 'Unit 02', 'Unit 03', 'Unit 04', 'Unit 01']);
  });
});

describe('a new card', () => {
  const ids = (): string[] => cards().map((c) => c.id.replace('scancard_', ''));
  // Functions rather than constants, so each use gets an entry of its own whose readings no other
  // step has changed.
  const A = () => entry('AA:00:00:00:00:01', -60);
  const B = () => entry('BB:00:00:00:00:02', -80);

  it.each([
    ['between two cards', -70, ['aa0000000001', 'cc0000000003', 'bb0000000002'], true],
    ['below the others', -90, ['aa0000000001', 'bb0000000002', 'cc0000000003'], false],
  ])(
    '%s is put straight into its place, the others untouched, and holds the order only if it pushed one down',
    (_where, avg, order, holds) => {
      setScanned(A(), B());
      ScanUI.Redraw();
      ScanUI.Flush();
      vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS);
      const table = el('ScanTable');
      const inserted = vi.spyOn(table, 'insertBefore');
      const appended = vi.spyOn(table, 'appendChild');
      setScanned(A(), B(), entry('CC:00:00:00:00:03', avg));
      // Sorts a copy, strongest first, and puts it back, which gives the list the order a new unit
      // at -70 or -90 would have in it.
      setScanned(...[...BLE.Scanned].sort((x, y) => y.AvgRSSI() - x.AvgRSSI()));
      ScanUI.Redraw();
      ScanUI.Flush();
      expect(ids()).toEqual(order);
      // A single insertion, of the new card itself. Adding it at the bottom first and then moving
      // it up would show up here as an append or a second call.
      expect(inserted.mock.calls.map(([node]) => (node as Element).id)).toEqual(['scancard_cc0000000003']);
      expect(appended).not.toHaveBeenCalled();
      // 50 ms later B passes A: held only if the new card pushed a card down a moment ago.
      vi.advanceTimersByTime(50);
      setScanned(...[...BLE.Scanned].map((e) => (e.IDX === 'bb0000000002' ? entry('BB:00:00:00:00:02', -50) : e)));
      setScanned(...[...BLE.Scanned].sort((x, y) => y.AvgRSSI() - x.AvgRSSI()));
      ScanUI.Redraw();
      ScanUI.Flush();
      // The second unit is now the strongest at -50. In the first row the new card pushed it down
      // 50 ms ago, so the hold keeps the old top card; in the second row nothing was displaced and
      // the order changes at once.
      expect(ids()[0]).toBe(holds ? 'aa0000000001' : 'bb0000000002');
    },
  );
});

describe('the order after many changes', () => {
  it.each([
    ['taken out and put back', false],
    ['moved in place', true],
  ])('is the list order once the hold ends, with each card showing its own figure, %s', (_how, inPlace) => {
    let seed = 11;
    // A fixed seed gives the same rounds on each run, so a failure can be repeated. The product
    // can exceed what a number holds exactly, but it is rounded the same way each time. The first
    // value is 1401261800, which divides by 4, so the first unit is left out of round one.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const pool = Array.from({ length: 30 }, (_, i) => entry('AA:00:00:00:00:' + String(i).padStart(2, '0'), -60));
    const table = el('ScanTable') as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
    // A stand-in for the browser's moveBefore, which happy-dom lacks: it must see only cards already in the table.
    if (inPlace)
      table.moveBefore = (node, child) => {
        // A card that is not in the table yet has to be put in by insertBefore; handing it to
        // moveBefore fails the test here.
        expect(node.parentNode).toBe(table);
        table.insertBefore(node, child);
      };
    for (let round = 0; round < 200; round++) {
      // Each unit is listed with a chance of about three in four, so between rounds cards appear,
      // leave and move together. That mixture is what the simpler tests above do not cover.
      const live = pool.filter(() => next(4) !== 0);
      for (const e of live) e.RSSI = Array<number>(5).fill(-50 - next(40));
      // The sort is stable, so units with equal averages keep their order in the pool. The screen
      // is expected to show ties in exactly this list order.
      const sorted = [...live].sort((a, b) => b.AvgRSSI() - a.AvgRSSI());
      setScanned(...sorted);
      const finger = next(5) === 0;
      // In about one round in five the drawing happens with a finger down, when the order may not
      // change yet. The release comes before the clock moves on, so the final order still has to
      // be right.
      if (finger) table.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      ScanUI.Redraw();
      ScanUI.Flush();
      if (next(3) === 0) ScanUI.EverySec();
      if (finger) document.dispatchEvent(new Event('pointerup', { bubbles: true }));
      vi.advanceTimersByTime(HOLD_AFTER_MOVE_MS + 20);
      ScanUI.Flush();
      expect(cards().map((c) => c.id.replace('scancard_', ''))).toEqual(sorted.map((e) => e.IDX));
      // Checks the figure beside the id, because a card could land in the right place and still
      // show the reading of an earlier round.
      expect(cards().map((c) => c.dbm)).toEqual(sorted.map((e) => e.AvgRSSI() + ' dBm'));
    }
  });
});

describe('LongestRise', () => {
  /** The length of the longest rising run, the slow way. */
  function longest(seq: number[]): number {
    // best[i] is the length of the longest rising run that ends at i. For [4, 0, 1, 2, 3] it
    // becomes 1, 1, 2, 3, 4, and the answer is 4. A negative entry gets 0 and is skipped as a
    // predecessor, so it belongs to no run.
    const best = seq.map(() => 1);
    let top = 0;
    for (let i = 0; i < seq.length; i++) {
      if (seq[i] < 0) {
        best[i] = 0;
        continue;
      }
      for (let j = 0; j < i; j++) if (seq[j] >= 0 && seq[j] < seq[i]) best[i] = Math.max(best[i], best[j] + 1);
      top = Math.max(top, best[i]);
    }
    return top;
  }

  // The result names positions, not values: [4, 0, 1, 2, 3] keeps indices 1 to 4, which hold 0 to
  // 3. Negative entries are left out, as in [-1, 0, -1, 1]. Of equally long runs in [3, 2, 1, 0]
  // the one at the last index is kept.
  it.each([
    [[], []],
    [
      [0, 1, 2, 3],
      [0, 1, 2, 3],
    ],
    [[3, 2, 1, 0], [3]],
    [
      [4, 0, 1, 2, 3],
      [1, 2, 3, 4],
    ],
    [
      [1, 2, 3, 4, 0],
      [0, 1, 2, 3],
    ],
    [
      [-1, 0, -1, 1],
      [1, 3],
    ],
  ])('of %j keeps the indices %j', (seq, kept) => {
    expect([...LongestRise(seq)].sort((x, y) => x - y)).toEqual(kept);
  });

  it('finds a run as long as the slow way does, and one that rises, on shuffled lists', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 200; round++) {
      // Starts from distinct values 0 to n - 1 with n between 1 and 40, which the loop below
      // shuffles by swapping each place with a random one at or before it.
      const seq = Array.from({ length: 1 + (next() % 40) }, (_, i) => i);
      for (let i = seq.length - 1; i > 0; i--) {
        const j = next() % (i + 1);
        [seq[i], seq[j]] = [seq[j], seq[i]];
      }
      // Every third round one value is made negative. With a list of length one that leaves
      // nothing to keep, so the empty run is covered as well.
      if (round % 3 === 0) seq[next() % seq.length] = -1;
      const run = [...LongestRise(seq)].sort((x, y) => x - y);
      // Compares lengths and not indices, because a list can have several longest runs. The two
      // checks below make sure that the one returned really rises and holds no negative entry.
      expect(run.length).toBe(longest(seq));
      for (let k = 1; k < run.length; k++) expect(seq[run[k]]).toBeGreaterThan(seq[run[k - 1]]);
      expect(run.every((i) => seq[i] >= 0)).toBe(true);
    }
  });
});

describe('the no-device warning', () => {
  it('shows at the sixth second without a card and hides at the first second with one', () => {
    for (let s = 1; s <= 5; s++) {
      // One call stands for one second. With no card in the table it adds one to the counter, and
      // after five calls the warning must still be hidden.
      ScanUI.EverySec();
      expect(shown('Scan.Warning'), `second ${s}`).toBe(false);
    }
    expect(Scan.SecondsWithoutScannedDevice).toBe(5);
    ScanUI.EverySec();
    expect(shown('Scan.Warning')).toBe(true);
    setScanned(entry('AA:00:00:00:00:01', -70));
    ScanUI.Redraw();
    ScanUI.Flush();
    ScanUI.EverySec();
    expect(shown('Scan.Warning')).toBe(false);
    expect(Scan.SecondsWithoutScannedDevice).toBe(0);
  });

  it('counts the seconds afresh after a card was seen', () => {
    for (let s = 0; s < 4; s++) ScanUI.EverySec();
    setScanned(entry('AA:00:00:00:00:01', -70));
    ScanUI.Redraw();
    ScanUI.Flush();
    ScanUI.EverySec();
    // Nine seconds without a card have passed by the end, four before and five after. The second
    // with a card in between set the count to zero, so the limit is not reached.
    ScanUI.RemoveAll();
    for (let s = 0; s < 5; s++) ScanUI.EverySec();
    expect(shown('Scan.Warning')).toBe(false);
  });

  it('is hidden and the cards removed when scanning starts', () => {
    for (let s = 0; s < 6; s++) ScanUI.EverySec();
    setScanned(entry('AA:00:00:00:00:01', -70));
    ScanUI.Redraw();
    ScanUI.Flush();
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    // The start clears both at once: the warning from the last search and the card drawn after it,
    // although the second that would have hidden the warning has not come.
    Scan.Start();
    expect(shown('Scan.Warning')).toBe(false);
    expect(cards()).toEqual([]);
  });

  it.each([
    [5.1, false],
    [5.9, false],
    [6, true],
    [7.1, true],
    [10, true],
    [0, false],
  ])('on OS version %s shows the location hint: %s', (version, hint) => {
    Globals.AndroidVersion = version;
    // The warning itself appears in each row; only its location hint depends on the version. The
    // limit is 6, inclusive, and a version of 0 shows no hint.
    for (let s = 0; s < 6; s++) ScanUI.EverySec();
    expect(shown('Scan.Warning')).toBe(true);
    expect(shown('ScanWarning2')).toBe(hint);
  });
});

describe('Scan again', () => {
  it('restarts the scan from the warning: the warning goes and waits its full six seconds again', () => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    const startScan = vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    const stopScan = vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
    for (let s = 0; s < 6; s++) ScanUI.EverySec();
    expect(shown('Scan.Warning')).toBe(true);
    // The id contains a dot, which a selector would read as the start of a class name. It is
    // escaped for the selector, and the backslash is doubled for the string.
    const again = document.querySelector<HTMLElement>('#Scan\\.Warning .ScanAgain')!;
    expect(again.tagName).toBe('BUTTON');
    ScanUI.ScanAgain();
    expect(stopScan).toHaveBeenCalledOnce();
    expect(startScan).toHaveBeenCalledOnce();
    expect(shown('Scan.Warning')).toBe(false);
    expect(Scan.SecondsWithoutScannedDevice).toBe(0);
    for (let s = 0; s < 5; s++) ScanUI.EverySec();
    expect(shown('Scan.Warning')).toBe(false);
    // ScanAgain started the scan and with it the one-second timer, so it is stopped again here.
    Scan.Stop();
  });
});

describe('Clicked', () => {
  it.each([
    ['an empty ID', ''],
    ['an ID no longer scanned', 'DD:00:00:00:00:09'],
  ])('ignores %s', (_what, id) => {
    setScanned(entry('AA:00:00:00:00:01', -70));
    const prep = vi.spyOn(thisDevice, 'Prep');
    ScanUI.Clicked(id);
    expect(prep).not.toHaveBeenCalled();
    expect(screen.navigate).not.toHaveBeenCalled();
  });

  it('prepares thisDevice for the entry, out of demo mode, and opens the PIN screen', () => {
    Globals.DemoMode = true;
    setScanned(entry('AA:00:00:00:00:01', -70, { NAME: 'Hall', MODEL: 'KTA-6100', ADVMODEL: 'KTA6100' }));
    const prep = vi.spyOn(thisDevice, 'Prep');
    ScanUI.Clicked('AA:00:00:00:00:01');
    // The spy lets the real Prep run, so the test sees both the arguments and what thisDevice
    // holds afterwards. The advertised model goes to Prep, while the model shown to the user comes
    // from MODEL.
    expect(prep).toHaveBeenCalledWith('KTA6100', false);
    expect(thisDevice).toMatchObject({
      mac: 'AA:00:00:00:00:01',
      modelShow: 'KTA-6100',
      deviceName: 'Hall',
      model: 'tarvob',
      needsUpdate: false,
    });
    // Demo mode was on before the tap. Choosing a real unit has to end it, or the screens that
    // follow would keep treating the unit as a demo.
    expect(Globals.DemoMode).toBe(false);
    expect(screen.navigate).toHaveBeenCalledWith('/pin/', 'cover');
  });

  it('a card carried into a scan page built anew answers a tap before the new scan hears its unit', () => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
    setScanned(entry('AA:00:00:00:00:01', -70, { NAME: 'Hall', MODEL: 'KTA-6100', ADVMODEL: 'KTA6100' }));
    ScanUI.Redraw();
    ScanUI.Flush();
    // The adapter watch enters the scan screen once more: the old scan stops and its list empties.
    scanPage.beforeOut();
    setScanned();
    enter(mountPage());
    // Halfway to the 300 ms at which the scan starts, with the list empty. What the tap hands on
    // can come only from what was kept with the card.
    vi.advanceTimersByTime(150);
    const prep = vi.spyOn(thisDevice, 'Prep');
    document.querySelector<HTMLElement>('#scancard_aa0000000001 .ScanCardBody')!.click();
    expect(prep).toHaveBeenCalledWith('KTA6100', false);
    expect(thisDevice).toMatchObject({ mac: 'AA:00:00:00:00:01', modelShow: 'KTA-6100', deviceName: 'Hall' });
    expect(screen.navigate).toHaveBeenCalledWith('/pin/', 'cover');
  });

  it('a card held dimmed under the finger after its unit left answers a tap too', () => {
    setScanned(entry('AA:00:00:00:00:01', -70), entry('BB:00:00:00:00:02', -80, { NAME: 'Roof' }));
    ScanUI.Redraw();
    ScanUI.Flush();
    el('ScanTable').dispatchEvent(new Event('pointerdown'));
    setScanned(entry('AA:00:00:00:00:01', -70));
    ScanUI.Redraw();
    ScanUI.Flush();
    const gone = el('scancard_bb0000000002');
    // The unit has left the list, but the finger holds the table as it is. The card stays and is
    // marked, and the tap below still opens the unit it was drawn for.
    expect(gone.classList.contains('ScanCardGone')).toBe(true);
    gone.querySelector<HTMLElement>('.ScanCardBody')!.click();
    expect(thisDevice).toMatchObject({ mac: 'BB:00:00:00:00:02', deviceName: 'Roof' });
    expect(screen.navigate).toHaveBeenCalledWith('/pin/', 'cover');
  });

  it('a card of a unit listed again takes the listed name, not the one it was drawn with', () => {
    setScanned(entry('AA:00:00:00:00:01', -70, { NAME: 'Hall' }));
    ScanUI.Redraw();
    ScanUI.Flush();
    // Changed without a redraw, so the card still says 'Hall' when it is tapped. While a unit is
    // listed, its entry counts more than the details kept with the card.
    BLE.Scanned[0].NAME = 'Lobby';
    document.querySelector<HTMLElement>('#scancard_aa0000000001 .ScanCardBody')!.click();
    expect(thisDevice.deviceName).toBe('Lobby');
  });

  it('stays put when the advertised model is not in the product table', () => {
    setScanned(entry('AA:00:00:00:00:01', -70, { ADVMODEL: 'KTA9999' }));
    // Forces the refusal whatever the product table holds, so the test is about what Clicked does
    // with a false result: it must not go on to the PIN screen.
    vi.spyOn(thisDevice, 'Prep').mockReturnValue(false);
    ScanUI.Clicked('AA:00:00:00:00:01');
    expect(screen.navigate).not.toHaveBeenCalledWith('/pin/', 'cover');
  });
});

describe('the language picker', () => {
  it.each([
    [
      ['en', 'it', 'es', 'fr'],
      ['English', 'Italiano', 'Español', 'Français'],
      ['en', 'it', 'es', 'fr'],
    ],
    [
      ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'],
      ['English', 'Ελληνικά', 'Italiano', 'Español', 'Français', 'Català', 'Galego', 'Hrvatski'],
      ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'],
    ],
    // the order is fixed, whatever order the build lists its codes in
    [
      ['fr', 'cr', 'gr'],
      ['English', 'Ελληνικά', 'Français', 'Hrvatski'],
      ['en', 'gr', 'fr', 'cr'],
    ],
    // English leads even when the build leaves it out
    [['it'], ['English', 'Italiano'], ['en', 'it']],
  ])('of a build with %j lists %j', (languages, names, codes) => {
    // The two lists run in parallel: the name at one position belongs to the code at the same
    // position. Choosing a name in the picker leads to a code through that position, so a change
    // to one list has to be made in the other too.
    const set = LanguagePairs(languages);
    expect(set.screen).toEqual(names);
    expect(set.actual).toEqual(codes);
  });

  it("of this build lists this build's languages, each with its flag", () => {
    const set = LanguagePairs();
    expect(set.screen).toEqual(['English', 'Italiano', 'Español', 'Français']);
    expect(set.actual.map((code) => FlagOf(String(code)))).toEqual(['img/en.png', 'img/it.png', 'img/es.png', 'img/fr.png']);
  });
});

// ---------------------------------------------------------------------------

function enter(p: ScreenPage = page): void {
  // The same order in which the page receives its events: beforeIn prepares and translates it,
  // afterIn follows once it has appeared. The scan start is then still 300 ms away, so tests that
  // need it advance the clock themselves.
  scanPage.beforeIn(p);
  scanPage.afterIn(p);
}

describe('the scan page', () => {
  beforeEach(() => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
  });

  it('logs its name and translates itself before it appears', () => {
    // Set before the event, because beforeIn is where the page is translated.
    Globals.LangSel = 'it';
    scanPage.beforeIn(page);
    expect(Console.lines).toContain('NAV: scan');
    expect(page.el.querySelector('.ScanTitle')!.textContent).toBe('Ricerca in corso');
    expect(page.el.querySelector('.ScanPanelTitle')!.textContent).toBe('Impostazioni');
    // The section title and the version label too
    expect(page.el.querySelector('.ScanPanel .block-title')!.textContent).toBe('Lingua');
    expect(page.el.querySelector('.ScanVersions')!.textContent).toContain("Versione dell'app");
    expect(page.el.querySelector('#LangPicker')!.getAttribute('aria-label')).toBe('Lingua');
  });

  it.each([
    ['en', 'Try turning on the GPS ', ' or Location '],
    ['es', 'Pruebe a activar el GPS ', ' o la Ubicación '],
    ['cr', 'Pokušajte uključiti GPS ', ' ili Lokaciju '],
  ])('in %s gives the location hint as one sentence, each icon beside its word', (lang, first, second) => {
    Globals.LangSel = lang;
    scanPage.beforeIn(page);
    const hint = page.el.querySelector('#ScanWarning2')!;
    // Text nodes give their text and elements their class, so the list shows the words and icons
    // in reading order. That exposes an icon that slipped to the wrong side of its word after
    // translation.
    const parts = [...hint.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : (n as Element).className));
    expect(parts).toEqual([first, 'ScanPin', second, 'ScanPhonePin']);
    expect(hint.querySelectorAll('.ScanPin svg.ScanPinIcon, .ScanPhonePin svg.ScanPinIcon')).toHaveLength(2);
  });

  it('starts scanning 300 ms after it appeared, with the picker on the language in use', () => {
    Globals.LangSel = 'es';
    const start = vi.spyOn(Scan, 'Start');
    enter();
    // Stops one millisecond short, and the next advance of one reaches the limit, so the delay is
    // checked exactly from both sides.
    vi.advanceTimersByTime(299);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledOnce();
    expect((el('LangPicker') as HTMLInputElement).value).toBe('Español');
    expect(UI.Picker.Get('LangPicker')).toBe('es');
  });

  it('stops scanning when it leaves, and a start still pending never comes', () => {
    const start = vi.spyOn(Scan, 'Start');
    const stop = vi.spyOn(Scan, 'Stop');
    enter();
    vi.advanceTimersByTime(100);
    // 200 ms of the delay are still to come. Leaving has to cancel them, or a scan would start
    // with the page already gone.
    scanPage.beforeOut();
    vi.advanceTimersByTime(1000);
    expect(stop).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
  });

  it('fills the version block with the version the splash shows', () => {
    Globals.AndroidVersion = 8.1;
    enter();
    expect(el('sidePanelAppVer').textContent).toBe('1.3.2');
    expect(el('sidePanelOS').textContent).toBe('Android 8.1');
    expect(el('sidePanelModel').textContent).toBe('Acme Phone 7');
  });

  it.each([
    ['Android', 8.1, 'Android 8.1'],
    ['Android', 0, 'Android'],
    ['', 12, 'Android 12'],
    ['', 0, ''],
    ['Linux x86_64', 0, 'Linux x86_64'],
  ])('names the system as far as it is known: %s %s gives "%s"', (platform, version, line) => {
    // Whatever is missing is left out together with its space: an empty name gives 'Android' if a
    // version is known, and a version of 0 leaves the name alone.
    expect(OsLine(platform, version)).toBe(line);
  });

  it('hides the lines the platform has nothing for', () => {
    // The platform reports a missing fact as the word 'unknown' and not as an empty text, so the
    // screen has to recognise that word and hide the line instead of printing it.
    device.facts = { ...device.facts, manufacturer: 'unknown', model: 'unknown', platform: 'unknown' };
    Globals.AndroidVersion = 0;
    enter();
    expect(el('sidePanelOS').style.display).toBe('none');
    expect(el('sidePanelModel').style.display).toBe('none');
  });

  it('leaves out phone facts the platform does not know', () => {
    device.facts = { ...device.facts, manufacturer: 'unknown', model: 'Pixel' };
    enter();
    expect(el('sidePanelModel').textContent).toBe('Pixel');
  });

  it('opens the demo screen from its bottom link', () => {
    enter();
    el('scan_demo').click();
    expect(screen.navigate).toHaveBeenCalledWith('/demo/', 'push');
  });
});

describe('a platform that reaches only the units the user picks', () => {
  type Chooser = NonNullable<BleCentral['chooseDevice']>;
  let choose: ReturnType<typeof vi.fn<Chooser>>;
  let alerts: string[];

  // Installs a radio that can open a chooser, with or without signal readings. The screen is given
  // once more because this one adds an alert, whose title and text are collected in alerts.
  function install(reportsSignal: boolean | undefined): void {
    choose = vi.fn<Chooser>();
    alerts = [];
    installPlatform({
      ble: { chooseDevice: choose, reportsSignal } as unknown as BleCentral,
      screen: {
        ...fakeScreen(),
        alert: (title: string, text: string) => {
          alerts.push(`${title}: ${text}`);
          return { close: () => {} };
        },
      } as ScreenFramework,
    });
  }

  beforeEach(() => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
  });

  it.each([
    ['hears advertisements', true, true, false],
    ['hears none', false, true, true],
  ])('that %s: the page offers "Add modulator", and says why there is no signal only when there is none', (_what, signal, add, line) => {
    install(signal);
    enter();
    // The button depends on the platform having a chooser, and the line about the signal depends
    // on reportsSignal. The two are decided separately, which is why the first row shows the one
    // without the other.
    expect([shown('ScanAdd'), shown('ScanNoSignal')]).toEqual([add, line]);
  });

  it('offers no button where the platform scans for every unit itself', () => {
    installPlatform({ ble: {} as BleCentral });
    enter();
    expect([shown('ScanAdd'), shown('ScanNoSignal')]).toEqual([false, false]);
  });

  it("opens the chooser inside the tap, with the modulators' service, and says in words when it cannot open", () => {
    install(false);
    enter();
    el('scan_add').click();
    // The browser opens its chooser only from the user's gesture: asked before the tap's handler returned.
    expect(choose).toHaveBeenCalledOnce();
    const [filter, onChosen, onNone, onFailure] = choose.mock.calls[0];
    expect(filter.services).toEqual(['edfec62e-9910-0bac-5241-d8bda6932a2f']);
    expect(Console.lines).toContain('BTN: Scan.add');
    // The callbacks are called by hand. Closing the chooser without a choice is a normal outcome
    // and a successful choice needs no message, so neither may raise an alert.
    onNone();
    onChosen('dev-1');
    expect(alerts).toEqual([]);
    onFailure(new Error('Bluetooth adapter not available.'));
    // The user gets a fixed sentence about what to check. The text of the error that was passed in
    // does not appear in it.
    expect(alerts).toEqual(['Bluetooth: The browser could not open its list of modulators. Check that Bluetooth is on, then try again.']);
  });

  it('draws the cards of a list without signal with a dash and the black picture, in list order, widening nothing', () => {
    install(false);
    // A low bound of -75 lies above the -80 the entries carry. If that figure were taken as a real
    // reading it would lower the bound and be saved, so an unchanged range shows that it was
    // ignored.
    Object.assign(Globals, { minRssi: -75, maxRssi: -60 });
    // What discovery makes of reports without a reading: the same stand-in average for every unit.
    setScanned(entry('AA:00:00:00:00:01', -80), entry('BB:00:00:00:00:02', -80));
    ScanUI.Redraw();
    ScanUI.Flush();
    for (let i = 0; i < 3; i++) ScanUI.EverySec();
    expect(cards().map((c) => [c.id, c.src, c.dbm])).toEqual([
      ['scancard_aa0000000001', 'img/signal-b.png', '\u2014'],
      ['scancard_bb0000000002', 'img/signal-b.png', '\u2014'],
    ]);
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-75, -60]);
    expect(Phone.Load('rssiMin', 'none')).toBe('none');
  });
});

describe('the side panel', () => {
  beforeEach(() => {
    vi.spyOn(BLE, 'Enabled').mockReturnValue(true);
    vi.spyOn(BLE, 'StartScan').mockImplementation(() => {});
    vi.spyOn(BLE, 'StopScan').mockImplementation(() => {});
    enter();
    vi.advanceTimersByTime(300);
  });

  const pick = (name: string) => screen.pickers.get('LangPicker')!.select(name);
  // Moves the clock by nothing but lets due timers and pending promise callbacks run. The screen
  // reacts to a closed panel in such a callback, so tests wait for this before they look at the
  // result.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('becomes the Sidepanel handle and opens from the menu button', () => {
    expect(ScanUI.Sidepanel).not.toBeNull();
    el('scan_menu').click();
    expect(ScanUI.Sidepanel!.isOpen()).toBe(true);
    expect(screen.panels[0].el.id).toBe('scan_panel');
  });

  it('lives beside the pages, not inside one', () => {
    expect(el('scan_panel').parentElement!.id).toBe('app');
    expect(page.el.contains(el('scan_panel'))).toBe(false);
  });

  it('shows the flag of the chosen language', () => {
    pick('Français');
    expect([...document.querySelectorAll('.langFlag')].map((f) => f.getAttribute('src'))).toEqual(['img/fr.png']);
  });

  it('applies a new language when it closes: the choice is saved and the app restarts', async () => {
    ScanUI.Sidepanel!.open();
    pick('Italiano');
    // Choosing alone changes nothing yet. The language is applied on closing, so the user can
    // still change the choice while the panel is open.
    expect(device.restart).not.toHaveBeenCalled();
    ScanUI.Sidepanel!.close();
    await flush();
    expect(Phone.Load('Lang')).toBe('it');
    expect(device.restart).toHaveBeenCalledOnce();
  });

  it('also when the framework closes it by itself (a tap beside it)', async () => {
    ScanUI.Sidepanel!.open();
    await flush();
    pick('Italiano');
    screen.panels[0].closeByFramework();
    await flush();
    expect(device.restart).toHaveBeenCalledOnce();
  });

  it('closed without a change of language does not restart the app', async () => {
    ScanUI.Sidepanel!.open();
    await flush();
    ScanUI.Sidepanel!.close();
    await flush();
    // A second close of a panel that is already shut must not be taken for a change either.
    screen.panels[0].closeByFramework();
    await flush();
    expect(device.restart).not.toHaveBeenCalled();
    expect(Phone.Load('Lang', 'none')).toBe('none');
  });

  it.each([
    ['About', '/about/', 'flip'],
    ['Terms & Conditions', '/terms/', 'flip'],
    ['Help', '/help/', 'cover'],
    ['Backup & Restore', '/backup/', 'cover'],
  ])('link %s opens %s (%s) and closes the panel', (label, route, transition) => {
    ScanUI.Sidepanel!.open();
    const link = [...document.querySelectorAll<HTMLElement>('.ScanPanelLink')].find((a) => a.textContent === label)!;
    link.click();
    expect(screen.navigate).toHaveBeenCalledWith(route, transition);
    expect(ScanUI.Sidepanel!.isOpen()).toBe(false);
  });

  it('goes, with its picker, when the page is removed', () => {
    scanPage.beforeOut();
    // The page is removed only after it was left, so the events come in this order. Since the
    // panel lies beside the page and not in it, removing the page would leave it behind without
    // this step.
    scanPage.beforeRemove(page);
    expect(document.getElementById('scan_panel')).toBeNull();
    expect(ScanUI.Sidepanel).toBeNull();
    // Destroyed, not only removed: the framework's listeners would keep it alive.
    expect(screen.panels.map((p) => p.destroyed)).toEqual([true]);
    expect(UI.Picker.ids).not.toContain('LangPicker');
  });

  it('is re-made on the same element when the page appears again after a page above it', () => {
    scanPage.beforeOut();
    enter();
    vi.advanceTimersByTime(300);
    expect(document.querySelectorAll('#scan_panel')).toHaveLength(1);
    // Two handles were made, one for each time the page appeared, but on one element: the panel is
    // not copied when the user comes back.
    expect(screen.panels.map((p) => p.el)).toEqual([el('scan_panel'), el('scan_panel')]);
    expect(UI.Picker.Get('LangPicker')).toBe('en');
  });

  it("of a scan page built anew replaces the old page's panel, and the old page's removal leaves it alone", () => {
    const old = page;
    scanPage.beforeOut();
    // The router builds the new page, shows it, and only then removes the old one.
    Globals.LangSel = 'it';
    const fresh = mountPage();
    enter(fresh);
    vi.advanceTimersByTime(300);
    expect(fresh.el.querySelector('.ScanTitle')!.textContent).toBe('Ricerca in corso');
    setScanned(entry('AA:00:00:00:00:01', -70));
    ScanUI.Redraw();
    ScanUI.Flush();
    expect(fresh.el.querySelectorAll('.SCANCARD')).toHaveLength(1);
    expect(old.el.querySelectorAll('.SCANCARD')).toHaveLength(0);
    // Reaches the screen code when the new page is already in use. The removal has to recognise
    // that the panel and picker now belong to the new page and leave them alone.
    scanPage.beforeRemove(old);
    old.el.remove();
    for (const id of ['scan_page', 'ScanTable', 'Scan.Warning', 'scan_panel', 'LangPicker']) {
      // Counts matches by attribute, because getElementById would return the first of several and
      // hide a duplicate. The attribute form also takes 'Scan.Warning' without escaping its dot.
      expect(document.querySelectorAll(`[id="${id}"]`), id).toHaveLength(1);
    }
    expect(el('scan_page')).toBe(fresh.el);
    expect(el('scan_panel').querySelector('.ScanPanelTitle')!.textContent).toBe('Impostazioni');
    expect(ScanUI.Sidepanel).not.toBeNull();
    expect(UI.Picker.Get('LangPicker')).toBe('it');
  });
});

describe('installScanHooks', () => {
  it('hands the link its calls into this screen', () => {
    // beforeEach has already installed the hooks, so they are cleared first. Otherwise the checks
    // would pass even if the call below did nothing.
    resetLinkHooks();
    installScanHooks();
    expect(LinkHooks.Redraw).toBe(ScanUI.Redraw);
    expect(LinkHooks.EverySec).toBe(ScanUI.EverySec);
    expect(LinkHooks.RemoveAll).toBe(ScanUI.RemoveAll);
    expect(LinkHooks.HideWarning).toBe(ScanUI.HideWarning);
  });
});

// ---------------------------------------------------------------------------

describe('against the virtual radio', () => {
  let radio: VirtualRadio;

  afterEach(() => {
    // The radio records misuse of its interface while a test runs. Checking here applies that to
    // each test in this group, which must therefore assign radio itself.
    expect(radio.violations).toEqual([]);
    radio.dispose();
  });

  function run(ms: number): void {
    // Goes in steps of 100 ms, so a length that is not a multiple is rounded up: 250 would run
    // 300.
    for (let t = 0; t < ms; t += 100) vi.advanceTimersByTime(100);
  }

  it('lists the modulators strongest first, reorders them as they move and drops one switched off', () => {
    // No noise and a fixed seed make the order depend on distance alone. The third advertiser is
    // not a modulator and, though close, must not get a card.
    radio = createVirtualRadio({
      seed: 3,
      noiseDb: 0,
      advertisers: [
        { kind: 'modulator', id: 'C4:64:E3:10:00:01', model: 'KTA6100', name: 'Far', distance: 8 },
        { kind: 'modulator', id: 'C4:64:E3:10:00:02', model: 'KTA6100', name: 'Near', distance: 1 },
        { kind: 'other', id: '6A:11:F0:22:33:01', name: 'Phone', distance: 2 },
      ],
    });
    installPlatform({ ble: radio });
    BLE.Enable();
    run(3000);
    expect(BLE.Enabled()).toBe(true);
    enter();
    run(3000);
    expect(cards().map((c) => [c.name, c.model])).toEqual([
      ['Near', 'KTA-6100'],
      ['Far', 'KTA-6100'],
    ]);
    const near = cards()[0];
    // Accepts any graded picture, since the exact one depends on how the radio turns distance into
    // signal. What matters is that the card is no longer black after three seconds.
    expect(near.src).toMatch(/^img\/signal-[1-4]\.png$/);

    radio.unit('C4:64:E3:10:00:01')!.distance = 0.5;
    radio.unit('C4:64:E3:10:00:02')!.distance = 10;
    // An average is taken over several readings, so the swap shows only after enough new ones have
    // replaced the old. Six seconds leave time for that and for a hold on the order.
    run(6000);
    expect(cards().map((c) => c.name)).toEqual(['Far', 'Near']);

    radio.unit('C4:64:E3:10:00:02')!.phase = 'off';
    run(9000);
    // A silent unit keeps its card for a while, so a few missed reports do not make it vanish. It
    // is still listed after nine seconds and has gone by the twelfth.
    expect(cards().map((c) => c.name)).toEqual(['Far', 'Near']);
    run(3000);
    expect(cards().map((c) => c.name)).toEqual(['Far']);
    // Leaves the page and so stops the scan before the radio is checked for violations and
    // disposed of.
    scanPage.beforeOut();
  });
});
