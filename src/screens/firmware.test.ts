// @vitest-environment happy-dom
// The firmware screen against the virtual modulator and a stand-in of the
// maker's server, under fake timers: what the user sees, what goes over the
// air and what is asked of the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { DeviceServices, HttpClient, HttpReply, ScreenPage } from '../platform/ports';
import type { VirtualRadio } from '../platform/sim';
import { recordingScreen, type RecordedAlert } from './recording.testing';

/**
 * Type only: the value comes from a dynamic import in beforeEach, after the module registry is
 * cleared. A static value import would tie the tests to one module instance and carry its state
 * from test to test.
 */
type Screen = typeof import('./firmware');

const UNIT = 'C4:64:E3:10:00:01';
const FOLDER = 'fw/tarvo/kta6100/';

/**
 * Filled anew by beforeEach for each test. The device, globals and screen must come from the same
 * round of imports, or a test would prepare one instance while the screen reads another.
 */
let fw: Screen;
let firmware: Screen['firmware'];
let thisDevice: (typeof import('../device/device'))['thisDevice'];
let Globals: (typeof import('../shell/globals'))['Globals'];
let MakeTestFirmware: (typeof import('../platform/sim/firmware'))['MakeTestFirmware'];
let radio: VirtualRadio;
let events: string[];
let alerts: RecordedAlert[];
let goHome: ReturnType<typeof vi.fn<(showWait?: boolean) => void>>;
let page: ScreenPage;
/** What the server stand-in answers, by the page below the base (query left off). */
let files: Record<string, string | Uint8Array>;
/**
 * Paths in the order asked, recorded before the lookup, so a request that ends in 404 counts too.
 * That is how the tests see repeated attempts.
 */
let requests: string[];

/**
 * Looks a path up in `files` at the moment of the request, so a test may change or delete an entry
 * up to then. A missing entry becomes a 404, a string goes out as text and a byte array as bytes.
 */
function fakeServer(): HttpClient {
  return {
    get(url, as, onDone) {
      // Taking the pathname drops host and query, so the keys in `files` and the expectations on
      // `requests` stay plain paths.
      const p = new URL(url).pathname.replace(/^\//, '');
      requests.push(p);
      const body = files[p];
      let reply: HttpReply;
      if (body === undefined) reply = { status: 404, text: 'Error: not found', bytes: new Uint8Array() };
      else if (typeof body === 'string') reply = { status: 200, text: body, bytes: new Uint8Array() };
      else reply = { status: 200, text: '', bytes: as === 'bytes' ? body : new Uint8Array() };
      // The answer waits 20 ms of fake time and never comes within the call itself. Tests use that
      // gap to leave the screen or tap something while a request is pending.
      setTimeout(() => onDone(reply), 20);
    },
    post: (_url, _body, onDone) => setTimeout(() => onDone({ status: 404, text: '', bytes: new Uint8Array() }), 20),
  };
}

/**
 * Has just the two sleep calls; the double cast hides the rest from the type checker. A screen
 * that called another device service would fail here with a TypeError.
 */
function fakeDevice(): DeviceServices {
  return {
    keepAwake: (ok) => {
      events.push('keepAwake');
      ok();
    },
    allowSleep: (ok) => {
      events.push('allowSleep');
      ok();
    },
  } as Partial<DeviceServices> as DeviceServices;
}

// The order matters: fake timers before anything can start a timer, the registry reset before the
// imports, the platform before the screen is installed, and the template in the document before
// `page` looks up its element.
beforeEach(async () => {
  vi.useFakeTimers();
  // The queue's diagnostics: the events these tests read are the dialogs, frames and requests.
  for (const k of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {});
  // Makes the dynamic imports below evaluate their modules again, so that module-level state such
  // as thisDevice starts fresh for each test.
  vi.resetModules();
  const rec = recordingScreen();
  // The parentheses are needed, since a statement opening with a brace would be read as a block.
  // `events` is the recorder's own array, so tests empty it through its length; assigning a new
  // array would cut it off from the recorder.
  ({ events, alerts } = rec);
  requests = [];
  const sim = await import('../platform/sim');
  MakeTestFirmware = (await import('../platform/sim/firmware')).MakeTestFirmware;
  radio = sim.createVirtualRadio({
    seed: 5,
    advertisers: [{ kind: 'modulator', id: UNIT, model: 'KTA6100', name: 'Bench', distance: 1, firmware: '1.07' }],
  });
  const platform = await import('../platform/index');
  platform.resetPlatform();
  platform.installPlatform({
    ble: radio,
    store: new MemoryStore(),
    screen: { ...rec.screen, back: () => events.push('back') },
    http: fakeServer(),
    device: fakeDevice(),
  });
  // Stands for the return to the scan screen; the test of a successful update counts its calls.
  goHome = vi.fn<(showWait?: boolean) => void>();
  (await import('../link/hooks')).installLinkHooks({ GoHome: goHome, GoYesBT: () => {}, GoNoBT: () => {} });
  (await import('./card')).installDeviceCard();
  fw = await import('./firmware');
  fw.install();
  firmware = fw.firmware;
  thisDevice = (await import('../device/device')).thisDevice;
  Globals = (await import('../shell/globals')).Globals;
  // The 1.10 image has 1444 bytes, which with the 8 bytes sent ahead of it makes 1452, six full
  // packets of 242. The old list holds a line without tabs, to be skipped, and a date with markup,
  // to be shown literally.
  files = {
    [FOLDER + 'firmware.txt']: '1.10\r\n2026-10-05\r\nkta6100-1.10.bin',
    [FOLDER + 'kta6100-1.10.bin']: MakeTestFirmware('1.10', 242 * 6 - 8),
    [FOLDER + 'kta6100-1.07.bin']: MakeTestFirmware('1.07', 242 * 6 - 7),
    [FOLDER + 'oldfirmware.php']: '1.10\t2026-10-05\tkta6100-1.10.bin\r\nbroken line\r\n1.07\t<b>2025</b>\tkta6100-1.07.bin',
  };
  document.body.innerHTML = fw.template;
  page = { el: el('firmware_page'), name: 'firmware', params: {} };
});

// The radio is disposed of while the fake clock is still installed. Restoring the mocks also gives
// the console back its real methods.
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Ids here contain dots, which a CSS selector would read as class names, hence getElementById. A
 * missing element throws at once with its id, not later as a null access.
 */
function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element ${id}`);
  return found;
}

function unit() {
  const found = radio.unit(UNIT);
  if (!found) throw new Error(`no unit ${UNIT}`);
  return found;
}
/**
 * Looks at the element's own inline display alone: one hidden by a stylesheet or by its parent
 * still counts as shown.
 */
const shown = (id: string) => el(id).style.display !== 'none';
/**
 * Direction 'in' is towards the unit, and byte 3 of a frame is its opcode. The result covers the
 * whole test so far, the PIN exchange of `unlocked` included.
 */
const frames = (op: number) => radio.transcript.filter((e) => e.dir === 'in' && e.bytes[3] === op).map((e) => e.bytes);
const alertTexts = () => alerts.map((a) => `${a.title}|${a.text}`);

/** A unit on `version`, linked and unlocked, the way the PIN screen leaves it. */
async function unlocked(version = '1.07'): Promise<void> {
  // Set before the connection, so that the screen's later version read meets the version the test
  // wants. The default 1.07 is below the listed 1.10, so an update is offered.
  unit().firmware = version;
  const { BLE } = await import('../link/ble');
  const { Commands, MakeCommand, PinData } = await import('../device/commands');
  BLE.Enable();
  thisDevice.Prep('KTA6100');
  thisDevice.mac = UNIT;
  thisDevice.deviceName = 'Bench';
  // The screens that would normally handle a lost link are not running here, so the drop is
  // recorded as an event the tests can count.
  BLE.Dev.onDrop = () => events.push('drop alert');
  BLE.Connect(UNIT);
  vi.advanceTimersByTime(1000);
  BLE.AddCommand('WriteRead', MakeCommand(Commands.PIN, PinData('1234')));
  // Gives the queue fake time to send the PIN and read its reply; without it the unit would still
  // be locked at the check below.
  vi.advanceTimersByTime(2000);
  expect(unit().locked).toBe(false);
  // Drops whatever linking recorded, so a test's expectations start at the opening of the screen.
  events.length = 0;
}

/** The screen appears and has asked the device and the server. */
function open(): void {
  // Both hooks run in the order of a page coming in, then five seconds pass, enough for the
  // version read and an answered server request, though not for every series of retries; tests of
  // failures advance further.
  fw.beforeIn(page);
  fw.afterIn();
  vi.advanceTimersByTime(5000);
}

describe('figures', () => {
  it.each([
    ['1.07', 1.07],
    ['1.10', 1.1],
    ['2.5beta', 2.5],
    ['12', 12],
    ['v1.0', NaN],
  ])('the leading number of %j is %d', (text, n) => {
    // toBe compares with Object.is, so the NaN row passes only if the result really is NaN.
    expect(fw.LeadingNumber(text)).toBe(n);
  });

  // The written form keeps what the number loses, such as the last zero of 1.10. Leading blanks
  // and trailing NUL characters go, and text that does not start with a number gives an empty
  // string.
  it.each([
    ['1.10', '1.10'],
    [' 1.07\u0000\u0000', '1.07'],
    ['2.5beta', '2.5'],
    ['v1.0', ''],
  ])('the leading number of %j reads %j as written', (text, written) => {
    expect(fw.LeadingNumberText(text)).toBe(written);
  });

  // Equal versions are not offered. Neither is anything offered when the device's version could
  // not be read as a number, since NaN compares false.
  it.each([
    [1.07, 1.1, true],
    [1.1, 1.07, false],
    [1.1, 1.1, false],
    [NaN, 1.1, false],
  ])('device %d, server %d: update offered %s', (device, server, offered) => {
    expect(fw.IsUpdateOffered(device, server)).toBe(offered);
  });

  it('remaining time follows the rate so far, shown in minutes and seconds', async () => {
    const { UI } = await import('../ui/toolkit');
    // 200 bytes/s: 10000 bytes take 50 s, 5 of them gone
    expect(fw.TransferTimesOf(10000, 1000, 5)).toEqual({ elapsed: 5, remaining: 46 });
    // The rate is 4096 / 12.5, about 327.7 bytes/s, so the whole takes about 125.02 s and 112.52 s
    // are left, expected as 113. Elapsed drops its fraction, 12.5 to 12. An exact 45 s left, as in
    // the case above, is expected as 46.
    const t = fw.TransferTimesOf(40968, 4096, 12.5);
    expect(t).toEqual({ elapsed: 12, remaining: 113 });
    expect(UI.FormatDuration(t.remaining)).toBe('1 min 53 sec');
    expect(UI.FormatDuration(125)).toBe('2 min 5 sec');
    expect(UI.FormatDuration(120)).toBe('2 min');
    // Zero seconds formats as empty text, so a remaining time of zero would leave its field blank.
    expect(UI.FormatDuration(0)).toBe('');
  });

  it('reads the listings, skipping the lines of the old list with fewer than three fields', () => {
    // The lines are version, text and file; further lines are ignored. Fewer than three lines, or
    // a first line that does not start with a number, gives null, which the screen reports as a
    // server error.
    expect(fw.ParseListing('1.1\r\nJune\r\nx.bin\r\nignored')).toEqual({ version: 1.1, versionText: '1.1', text: 'June', file: 'x.bin' });
    expect(fw.ParseListing('1.10\r\nJune\r\nx.bin')).toEqual({ version: 1.1, versionText: '1.10', text: 'June', file: 'x.bin' });
    expect(fw.ParseListing('1.1\r\nJune')).toBeNull();
    expect(fw.ParseListing('new\r\nJune\r\nx.bin')).toBeNull();
    expect(fw.ParseOldListing('1.0\td\ta.bin\r\n1.1\td\r\n0.9\td\tb.bin\textra')).toEqual([
      { ver: '1.0', date: 'd', file: 'a.bin' },
      { ver: '0.9', date: 'd', file: 'b.bin' },
    ]);
  });
});

describe('the versions', () => {
  it.each([
    // Shown as written; compared as numbers, so 1.10 and 1.1 are the same version.
    ['1.07', '1.10\r\nOct 2026\r\nf.bin', '1.07', '1.10 (Oct 2026)', true],
    ['1.10', '1.07\r\nJune 2025\r\nf.bin', '1.10', '1.07 (June 2025)', false],
    ['1.10', '1.1\r\nsame\r\nf.bin', '1.10', '1.1 (same)', false],
    ['1.9', '1.10\r\nOct 2026\r\nf.bin', '1.9', '1.10 (Oct 2026)', false],
  ])('device %s, listing %j: shows %s and %s, update offered %s', async (device, listing, devText, svrText, offered) => {
    files[FOLDER + 'firmware.txt'] = listing;
    await unlocked(device);
    open();
    // The whole sequence is compared, so it also proves the order: the device is asked first, and
    // each busy dialog closes before the next opens.
    expect(events).toEqual(['busy Asking device...', 'close busy', 'busy Asking server...', 'close busy']);
    expect(el('fw.dev_ver').textContent).toBe(devText);
    expect(el('fw.svr_ver').textContent).toBe(svrText);
    expect(shown('fw.Versions')).toBe(true);
    expect(shown('fw.UpdateAvailable')).toBe(offered);
    // Opening the screen fetches the listing alone; the image is not downloaded until the user
    // taps Update.
    expect(requests).toEqual([FOLDER + 'firmware.txt']);
    expect(alerts).toEqual([]);
  });

  it('server text goes in as text, not markup', async () => {
    files[FOLDER + 'firmware.txt'] = '1.10\r\n<img src=x onerror=alert(1)>\r\nf.bin';
    await unlocked();
    open();
    expect(el('fw.svr_ver').textContent).toBe('1.10 (<img src=x onerror=alert(1)>)');
    expect(el('fw.svr_ver').querySelector('img')).toBeNull();
  });

  it.each([
    ['a listing of two lines', 'Error|Server error', '1.10\r\nOct'],
    ['a listing without a version', 'Error|Server error', 'latest\r\nOct\r\nf.bin'],
    ['no listing at all', 'Error|Check your internet connection', undefined],
  ])('%s alerts "%s"', async (_what, alert, listing) => {
    if (listing === undefined) delete files[FOLDER + 'firmware.txt'];
    else files[FOLDER + 'firmware.txt'] = listing;
    await unlocked();
    open();
    // Five seconds on top of those in `open`, so that the attempts after a 404 run out and the
    // alert appears.
    vi.advanceTimersByTime(5000);
    expect(alertTexts()).toEqual([alert]);
    expect(shown('fw.UpdateAvailable')).toBe(false);
    // three attempts when the server does not answer 200
    expect(requests.length).toBe(listing === undefined ? 3 : 1);
  });

  it.each([
    ['no listing at all', undefined],
    ['a broken listing', 'latest'],
  ])('with %s, a server answer that comes after the screen was left alerts nothing', async (_what, listing) => {
    if (listing === undefined) delete files[FOLDER + 'firmware.txt'];
    else files[FOLDER + 'firmware.txt'] = listing;
    await unlocked();
    fw.beforeIn(page);
    fw.afterIn();
    // The version is read and the server asked; the link drops and the drop alert sends the user to scan.
    for (let t = 0; t < 10_000 && requests.length === 0; t += 5) vi.advanceTimersByTime(5);
    // The loop moves in steps of 5 ms, shorter than the 20 ms the server takes, so it stops with
    // the one request sent and its answer still pending.
    expect(requests).toHaveLength(1);
    fw.beforeOut();
    // Long enough for the pending answer and for any retry to arrive after the page has gone.
    vi.advanceTimersByTime(10_000);
    expect(alertTexts()).toEqual([]);
  });

  it('a device that does not answer the version read: "An error occurred", then back', async () => {
    await unlocked();
    // Set after unlocking, because the PIN reply would fail as well. The value -1 keeps the fault
    // on for every later reply, so retries do not get past it.
    unit().faults.errorReplies = -1;
    open();
    vi.advanceTimersByTime(20_000);
    expect(alertTexts()).toEqual(['An error occurred|Please try again']);
    // The server is not asked when the device's own version is unknown.
    expect(requests).toEqual([]);
  });

  // `unlocked` is not called: the device is prepared in demo mode, and the screen must refuse
  // before a single frame goes to the unit. Going back waits for the alert to be dismissed.
  it('demo mode refuses the screen with the demo alert and goes back', () => {
    thisDevice.Prep('KTA6100', true);
    open();
    expect(alertTexts()).toEqual(['DEMO MODE|This feature is not supported in demo mode.']);
    alerts[0].dismiss();
    expect(events).toContain('back');
    expect(radio.transcript.filter((e) => e.dir === 'in')).toEqual([]);
    expect(Globals.DemoMode).toBe(true);
  });
});

/** Tap Update and let the whole transfer run. */
function runUpdate(ms = 60_000): void {
  // The default of 60 s outlasts the longest full transfer run here, 40 packets at about 0.4 s
  // each.
  el('fw.UpdateButton').click();
  vi.advanceTimersByTime(ms);
}

describe('the transfer', () => {
  // The file travels behind an 8-byte header, so 1444 + 8 = 1452 fills six packets of 242 exactly,
  // while 1445 + 8 = 1453 leaves one byte for a seventh.
  it.each([
    ['242 k - 8 bytes end with a full packet', 242 * 6 - 8, [242, 242, 242, 242, 242, 242]],
    ['one byte more adds a packet of one data byte', 242 * 6 - 7, [242, 242, 242, 242, 242, 242, 1]],
  ])('%s', async (_what, size, chunks) => {
    const file = MakeTestFirmware('1.10', size);
    files[FOLDER + 'kta6100-1.10.bin'] = file;
    await unlocked();
    open();
    runUpdate();
    // The last two header bytes carry the file's size without the header, high byte first: 1444 is
    // 0x05A4, so 0x05 and 0xA4.
    const image = [0x70, 0x50, 0, 0, 0, 0, size >> 8, size & 0xff, ...file];
    const packets = frames(0x91);
    // Eight bytes of each frame are not image data: six before it, with the opcode at 3 and the
    // offset at 4 and 5, and two after it, the first of them the packet's checksum.
    expect(packets.map((p) => p.length - 8)).toEqual(chunks);
    packets.forEach((p, i) => {
      const chunk = [...p.subarray(6, p.length - 2)];
      expect(chunk).toEqual(image.slice(i * 242, i * 242 + 242));
      // The offset counts from the start of the header, high byte first. The third packet starts
      // at 484, or 0x01E4, and carries 0x01 and 0xE4.
      expect([p[4], p[5]]).toEqual([(i * 242) >> 8, (i * 242) & 0xff]);
      expect(p[p.length - 2]).toBe(chunk.reduce((a, b) => a + b, 0) % 256);
    });
    // The closing checksum is a plain sum over header and file together, sent as four bytes with
    // the highest first. It is separate from the one-byte sums of the packets, which cover their
    // own data alone.
    const sum = image.reduce((a, b) => a + b, 0);
    expect([...frames(0x92)[0].subarray(4, 8)]).toEqual([sum >>> 24, (sum >>> 16) & 0xff, (sum >>> 8) & 0xff, sum & 0xff]);
    expect(frames(0x93).length).toBe(1);
  });

  it('runs to "UPDATE SUCCESSFUL": disconnects, counts down ten seconds and returns to scan; the unit then reports 1.10', async () => {
    await unlocked();
    open();
    events.length = 0;
    el('fw.UpdateButton').click();
    expect(events).toEqual(['busy Downloading...']);
    // The image arrives at 20 ms and its dialog closes a second later, at about 1020 ms, so at
    // 1000 ms the progress view is not up yet; the next 100 ms bring it.
    vi.advanceTimersByTime(1000);
    // the download closes its dialog a second after it came, and the back link goes
    expect(shown('fw.ProgressFW')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(shown('fw.ProgressFW')).toBe(true);
    expect(el('fw.Back').style.visibility).toBe('hidden');
    expect(firmware.BackBlocked()).toBe(true);
    vi.advanceTimersByTime(15_000);
    expect(shown('fw.UpdateComplete')).toBe(true);
    expect(shown('fw.Versions')).toBe(true);
    expect(shown('fw.ProgressFW')).toBe(false);
    expect(el('fw.Bar').style.width).toBe('100%');
    // The phone has already let go of the link while the countdown still shows, so the unit can
    // reboot; the return to scan follows ten seconds later.
    expect(radio.linkState(UNIT)).toBeUndefined();
    expect(events).toEqual(['busy Downloading...', 'close busy', 'keepAwake', 'progress The KTA-6100 disconnects to reboot.']);
    expect(el('fw.Back').style.visibility).toBe('hidden');
    vi.advanceTimersByTime(10_000);
    expect(goHome).toHaveBeenCalledTimes(1);
    // the link ended by the phone raised no drop alert
    expect(events).not.toContain('drop alert');
    // The new version is read from the unit only after it has had time to restart.
    vi.advanceTimersByTime(30_000);
    expect(unit().firmware).toBe('1.10');
    expect(radio.violations).toEqual([]);
  });

  it('shows the time row only after 5 % of the image has gone, and hides it for the last packet', async () => {
    files[FOLDER + 'kta6100-1.10.bin'] = MakeTestFirmware('1.10', 242 * 40 - 8);
    await unlocked();
    open();
    const seen: Array<{ visible: string; elapsed: string; remaining: string }> = [];
    const update3 = firmware.Update3.bind(firmware);
    vi.spyOn(firmware, 'Update3').mockImplementation(() => {
      update3();
      seen.push({
        visible: el('fw.Time').style.visibility,
        elapsed: el('fw.Elapsed').textContent ?? '',
        remaining: el('fw.Remaining').textContent ?? '',
      });
    });
    runUpdate();
    // Update3 runs once per packet: 9672 bytes plus the 8 of the header are 9680, or 40 packets of
    // 242.
    expect(seen.length).toBe(40);
    // 5 % of 9680 bytes is 484: the fourth packet is the first sent after more than that
    expect(seen.map((s) => s.visible)).toEqual(['hidden', 'hidden', 'hidden', ...Array<string>(36).fill('visible'), 'hidden']);
    for (const s of seen.slice(3, 39)) {
      // Both halves of the pattern are optional, so it matches empty text too; that is why the
      // remaining time is also checked for not being blank.
      expect(s.elapsed).toMatch(/^(\d+ min ?)?(\d+ sec)?$/);
      expect(s.remaining).toMatch(/^(\d+ min ?)?(\d+ sec)?$/);
      expect(s.remaining).not.toBe('');
    }
    // about 0.4 s a packet: at the fourth, about a second gone and some fifteen to go
    expect(seen[3]).toMatchObject({ elapsed: '1 sec' });
    expect(parseInt(seen[3].remaining, 10)).toBeGreaterThan(10);
    expect(shown('fw.UpdateComplete')).toBe(true);
  });

  it('a unit that corrupts its replies mid-transfer ends in "UPDATE ERROR" with the back link back and the screen let sleep', async () => {
    files[FOLDER + 'kta6100-1.10.bin'] = MakeTestFirmware('1.10', 242 * 20);
    await unlocked();
    open();
    el('fw.UpdateButton').click();
    // About 1300 ms for the download and its dialog, 600 ms for the start, then five packets of
    // 400 ms. The image needs 21 packets, so the fault falls well inside the transfer.
    vi.advanceTimersByTime(1300 + 600 + 5 * 400);
    expect(frames(0x91).length).toBeGreaterThan(2);
    unit().faults.corruptReplies = -1;
    vi.advanceTimersByTime(20_000);
    expect(shown('fw.UpdateError')).toBe(true);
    expect(shown('fw.ProgressFW')).toBe(false);
    expect(el('fw.UpdateErrorMsg').textContent).toBe('Please try again');
    expect(el('fw.Back').style.visibility).toBe('visible');
    expect(firmware.BackBlocked()).toBe(false);
    expect(events.slice(-1)).toEqual(['allowSleep']);
    // The closing checksum must not go out after a failed packet. The link stays up and the unit
    // keeps the version it had.
    expect(frames(0x92)).toEqual([]);
    expect(radio.linkState(UNIT)).toBe('connected');
    expect(unit().firmware).toBe('1.07');
  });

  it('a link lost while packets go raises the drop alert', async () => {
    await unlocked();
    open();
    el('fw.UpdateButton').click();
    // Two packet times into a transfer of six, so the drop comes while packets are still to go.
    vi.advanceTimersByTime(1300 + 600 + 2 * 400);
    unit().dropLink();
    vi.advanceTimersByTime(100);
    expect(events.filter((e) => e === 'drop alert')).toEqual(['drop alert']);
  });

  it('a link lost mid-transfer, then leaving the screen, leaves no time row ticking behind', async () => {
    files[FOLDER + 'kta6100-1.10.bin'] = MakeTestFirmware('1.10', 242 * 40 - 8);
    await unlocked();
    open();
    el('fw.UpdateButton').click();
    // well past 5 %: the row shows and its one-second timer runs
    vi.advanceTimersByTime(1300 + 600 + 10 * 400);
    expect(el('fw.Time').style.visibility).toBe('visible');
    unit().dropLink();
    vi.advanceTimersByTime(100);
    // the drop alert sends the user to scan: the page goes
    fw.beforeOut();
    // A marker written after the page has gone: a one-second timer still running would overwrite
    // it within the five seconds that follow.
    el('fw.Elapsed').textContent = 'left';
    vi.advanceTimersByTime(5000);
    expect(el('fw.Elapsed').textContent).toBe('left');
  });

  it('a link lost before the checksum is answered ends in the ordinary drop alert, back to scan', async () => {
    await unlocked();
    open();
    const update4 = firmware.Update4.bind(firmware);
    vi.spyOn(firmware, 'Update4').mockImplementation(() => {
      // the unit drops the link on the checksum frame, before its reply is read
      unit().faults.dropAtCommand = 1;
      update4();
    });
    runUpdate(20_000);
    expect(frames(0x92).length).toBe(1);
    // Whether the unit took the image is not known: the user reconnects and sees its version.
    expect(events.filter((e) => e === 'drop alert')).toHaveLength(1);
  });

  // Header and file must fit a two-byte count: 65527 + 8 = 65535 is the largest value it holds,
  // while 65528 + 8 = 65536 would need a third byte.
  it.each([
    [65528, false],
    [65527, true],
  ])('an image of %d bytes is sent: %s', async (size, sent) => {
    files[FOLDER + 'kta6100-1.10.bin'] = MakeTestFirmware('1.10', size);
    await unlocked();
    open();
    runUpdate(3000);
    if (sent) {
      // Three seconds are far too short for the 271 packets of this image, so the test shows that
      // the transfer started, not that it ended.
      expect(frames(0x93).length).toBe(1);
      expect(alerts).toEqual([]);
      expect(shown('fw.ProgressFW')).toBe(true);
    } else {
      // refused before anything goes to the unit: its firmware stays whole
      expect(alertTexts()).toEqual(['Error|The firmware file is too large']);
      expect(frames(0x93)).toEqual([]);
      expect(frames(0x91)).toEqual([]);
      expect(shown('fw.UpdateAvailable')).toBe(true);
      expect(el('fw.Back').style.visibility).toBe('visible');
      expect(events).not.toContain('keepAwake');
    }
  });

  it('a failed download alerts "Check your internet connection" and leaves the update offered', async () => {
    // The listing stays in place, so the update is still offered and only the download of the
    // image fails.
    delete files[FOLDER + 'kta6100-1.10.bin'];
    await unlocked();
    open();
    runUpdate(5000);
    expect(alertTexts()).toEqual(['Error|Check your internet connection']);
    expect(shown('fw.UpdateAvailable')).toBe(true);
    expect(frames(0x93)).toEqual([]);
  });

  it('leaving the page frees the back button again', async () => {
    await unlocked();
    open();
    runUpdate(2000);
    expect(firmware.BackBlocked()).toBe(true);
    fw.beforeOut();
    expect(firmware.BackBlocked()).toBe(false);
  });
});

describe('the hidden old-image list', () => {
  // The clicks follow each other with no fake time between them, so nothing they request is
  // answered until the test advances the clock.
  const tapVersions = (n: number) => {
    for (let i = 0; i < n; i++) el('fw.Versions').click();
  };

  it('opens on the sixth tap with one card per listed image, server texts as text; each further tap fetches it again', async () => {
    await unlocked('1.10');
    open();
    // Five taps ask for nothing. The sixth comes a second later and still counts with them, so a
    // pause of that length does not restart the count.
    tapVersions(5);
    vi.advanceTimersByTime(1000);
    expect(requests).toEqual([FOLDER + 'firmware.txt']);
    expect(shown('fw.OldVersions')).toBe(false);
    tapVersions(1);
    vi.advanceTimersByTime(1000);
    expect(requests.slice(1)).toEqual([FOLDER + 'oldfirmware.php']);
    expect(shown('fw.OldVersions')).toBe(true);
    // Queried again on each call, since a further fetch may rebuild the cards. Two cards after the
    // second fetch show that the list is replaced, not added to.
    const cards = () => [...el('fw.OldVersions').querySelectorAll<HTMLElement>('.FwOldCard')];
    expect(
      cards().map((c) => [c.querySelector('.FwOldVer')?.textContent, c.querySelector('.FwOldDate')?.textContent, c.dataset.file]),
    ).toEqual([
      ['1.10', '2026-10-05', 'kta6100-1.10.bin'],
      ['1.07', '<b>2025</b>', 'kta6100-1.07.bin'],
    ]);
    expect(el('fw.OldVersions').querySelector('b')).toBeNull();
    tapVersions(1);
    vi.advanceTimersByTime(1000);
    expect(requests.slice(1)).toEqual([FOLDER + 'oldfirmware.php', FOLDER + 'oldfirmware.php']);
    expect(cards().length).toBe(2);
  });

  it('an old-image card tapped while packets go starts no second transfer', async () => {
    await unlocked();
    open();
    tapVersions(6);
    vi.advanceTimersByTime(1000);
    expect(shown('fw.OldVersions')).toBe(true);
    el('fw.UpdateButton').click();
    vi.advanceTimersByTime(1300 + 600 + 2 * 400);
    expect(shown('fw.ProgressFW')).toBe(true);
    expect(shown('fw.OldVersions')).toBe(false);
    // A scripted click reaches a card even though its list is hidden. Index 1 is 1.07, as the
    // broken line gives no card; the unit ending on 1.10 proves that the tap changed nothing.
    el('fw.OldVersions').querySelectorAll<HTMLElement>('.FwOldCard')[1].click();
    vi.advanceTimersByTime(40_000);
    expect(requests.filter((r) => r.endsWith('.bin'))).toEqual([FOLDER + 'kta6100-1.10.bin']);
    expect(frames(0x93).length).toBe(1);
    expect(frames(0x92).length).toBe(1);
    expect(shown('fw.UpdateComplete')).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(unit().firmware).toBe('1.10');
  });

  it('a list that arrives during the download is put away when the packets begin', async () => {
    await unlocked();
    open();
    // No time passes between the sixth tap and the tap on Update, so the list is still on its way
    // when the download begins.
    tapVersions(6);
    el('fw.UpdateButton').click();
    vi.advanceTimersByTime(1300 + 600 + 2 * 400);
    expect(requests).toContain(FOLDER + 'oldfirmware.php');
    expect(shown('fw.ProgressFW')).toBe(true);
    expect(shown('fw.OldVersions')).toBe(false);
  });

  it('installing 1.07 from it runs without a version check', async () => {
    await unlocked('1.10');
    open();
    expect(shown('fw.UpdateAvailable')).toBe(false);
    tapVersions(6);
    vi.advanceTimersByTime(1000);
    el('fw.OldVersions').querySelectorAll<HTMLElement>('.FwOldCard')[1].click();
    // Checked before the clock moves: the list is put away by the tap itself, not by the later
    // start of the packets.
    expect(shown('fw.OldVersions')).toBe(false);
    vi.advanceTimersByTime(40_000);
    expect(requests).toContain(FOLDER + 'kta6100-1.07.bin');
    expect(shown('fw.UpdateComplete')).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(unit().firmware).toBe('1.07');
  });
});
