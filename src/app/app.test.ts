// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakes, type FakeKnobs, type Fakes } from './fakes.testing';

/**
 * Types only, erased when compiled, so these lines load no module. The modules themselves are
 * imported inside boot().
 */
type AppModule = typeof import('./index');
type GlobalsModule = typeof import('../shell/globals');
type ToolkitModule = typeof import('../ui/toolkit');

/**
 * Filled by boot() and replaced on each call. They are usable only after boot() has run, and must
 * belong to the same module instances as the app under test.
 */
let fakes: Fakes;
let app: AppModule;
let G: GlobalsModule['Globals'];
let UI: ToolkitModule['UI'];
let ConsoleLines: string[];

// Shown as English reads the key, which keeps its Greek capital Beta.
const GPS_ALERT = 'alert GPS activation denied: The app will probably be unable to scan for Bluetooth devices.';
const VERSION_GET = 'GET http://localhost:8080/app/latest_android.txt?rnd';

/** Fresh modules for every test: start-up state lives in them. */
async function boot(knobs: Partial<FakeKnobs> = {}): Promise<void> {
  // Dropping the module cache makes the imports below yield new instances. They then share one
  // registry, so G and UI here are the very objects the app uses. The platform goes in before
  // index is imported, so code that runs while index loads already finds it.
  vi.resetModules();
  fakes = makeFakes(knobs);
  (await import('../platform/index')).installPlatform(fakes.bindings);
  app = await import('./index');
  G = (await import('../shell/globals')).Globals;
  UI = (await import('../ui/toolkit')).UI;
  ConsoleLines = (await import('../shell/console')).Console.lines;
  const home = await import('./pages/home');
  // The start page is mounted by hand, because no real screen framework runs here; the splash, its
  // version label and the signal sheet come from this template.
  document.body.innerHTML = `<div id="app"><div class="view view-main">${home.template}</div></div>`;
}

/** Advance the clock, answering every platform call on the way, and mark the time in the log. */
async function at(ms: number): Promise<void> {
  // The argument is an absolute time, so times must not go backwards: at(999) followed by at(1000)
  // advances one millisecond. The marker is pushed after the timers have run, so entries just
  // before "-- 1000" happened after 999 and up to 1000. at(0) moves no time but lets settled
  // promises continue.
  await vi.advanceTimersByTimeAsync(ms - now);
  now = ms;
  fakes.log.push(`-- ${ms}`);
}
/**
 * The fake clock's position since the test began; beforeEach sets it back to zero together with
 * the timers.
 */
let now = 0;

/**
 * Boots and runs the chain as far as it gets without time passing. Tests that must change
 * something before start-up call boot() and StartApp() themselves.
 */
async function start(knobs: Partial<FakeKnobs> = {}): Promise<void> {
  await boot(knobs);
  app.StartApp();
  await at(0);
}

beforeEach(() => {
  // Fake timers are installed before any boot(), so each delay and poll the app sets up is under
  // the control of at().
  vi.useFakeTimers();
  now = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Polls and delays still pending are dropped while the clock is fake, so they cannot run into
  // the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the start-up chain', () => {
  // Checking one millisecond before each step and again on it pins the delay exactly: a step that
  // came early would stand before the 999, 1999 or 6499 marker. The whole log is compared, so an
  // extra or missing platform call fails too.
  it('runs its steps in order with their delays, from ready to the scan screen and the version check', async () => {
    await start({ osVersion: '8.1.0' });
    await at(999);
    await at(1000);
    await at(1999);
    await at(2000);
    await at(6499);
    await at(6500);
    expect(fakes.log).toEqual([
      'screen.start',
      'keepAwake',
      'onUncaughtError',
      'getLocale',
      'permission coarseLocation',
      'permission bluetooth',
      'permission bluetoothAdmin',
      'permission internet',
      'locationActivation',
      'keepAwake',
      'onBackButton',
      'ble.enable',
      '-- 0',
      '-- 999',
      'sheet DetailedSignal',
      'navigate /scan/ fade',
      '-- 1000',
      '-- 1999',
      // The adapter watch's second "on" enters the scan screen once more.
      'navigate /scan/ fade force',
      '-- 2000',
      '-- 6499',
      VERSION_GET,
      '-- 6500',
    ]);
    // Major and minor parts become one number, 8.1; the trailing ".0" is dropped.
    expect(G.AndroidVersion).toBe(8.1);
    expect(fakes.setup?.rootId).toBe('app');
    expect(fakes.setup?.appId).toBe('com.zelt.modulator');
  });

  // The first two letters of the locale choose the language, so "it-IT" gives "it". The button
  // labels are handed over during start-up, before any dialog is shown.
  it.each([
    ['en-US', ['OK', 'Cancel']],
    ['it-IT', ['OK', 'Annulla']],
    ['fr-FR', ['OK', 'Annuler']],
    ['es-ES', ['Aceptar', 'Cancelar']],
  ])('gives the dialogs their buttons in the language chosen at start-up (%s)', async (locale, buttons) => {
    await start({ locale });
    expect(G.LangSel).toBe(locale.slice(0, 2));
    expect(fakes.buttons).toEqual(buttons);
  });

  // The splash goes at 2000, so the request is due at 5000 and must still be absent at 4999.
  it('asks for the offline copy three seconds after the splash went, and announces a new build it reports once', async () => {
    await start({ keepsOffline: true });
    await at(4999);
    expect(fakes.log).not.toContain('keepOffline');
    await at(5000);
    // The announcement's module is fetched then, not with the first load.
    await import('./updates');
    // Loading a module takes real time that the fake clock does not cover. Awaiting the same
    // import above makes sure it is loaded, and this extra millisecond lets the app's own
    // continuation run before a build is reported.
    await at(5001);
    expect(fakes.log.filter((l) => l === 'keepOffline')).toHaveLength(1);
    // A function, so each call searches the document again and sees notices added or removed
    // since.
    const notices = () => [...document.querySelectorAll('.UpdateNotice')];
    // Two reports in a row, before the notice is on screen, must still give a single notice.
    fakes.handlers.updateReady!();
    fakes.handlers.updateReady!();
    await at(5200);
    expect(notices()).toHaveLength(1);
    expect(notices()[0].getAttribute('role')).toBe('status');
    expect(notices()[0].textContent).toContain('A new version of the app is ready. It will be used the next time you open the app.');
    notices()[0].querySelector('button')!.click();
    expect(notices()).toHaveLength(0);
    // Said once per run: a later report stays quiet.
    fakes.handlers.updateReady!();
    await at(5400);
    expect(notices()).toHaveLength(0);
  });

  // The final "OK" in the expected text is the label of the notice's button, which textContent
  // joins to the sentence without a space.
  it('shows the announcement in the language in force', async () => {
    await start({ keepsOffline: true, locale: 'it-IT' });
    await at(5000);
    await import('./updates');
    await at(5001);
    fakes.handlers.updateReady!();
    await at(5200);
    expect(document.querySelector('.UpdateNotice')?.textContent).toBe(
      "Una nuova versione dell'app è pronta. Verrà usata la prossima volta che aprirai l'app.OK",
    );
  });

  // The label is hidden when the scan screen opens at 1000, while the splash stays until 2000. The
  // signal sheet is moved out to the app root, since it would otherwise disappear with the start
  // page.
  it('hides the version label, then removes the splash a second after the scan screen', async () => {
    await start();
    expect(document.querySelector<HTMLElement>('.SplashAppVersion')!.textContent).toBe('1.3.2');
    await at(999);
    expect(document.querySelector<HTMLElement>('.SplashAppVersion')!.style.display).toBe('');
    await at(1000);
    expect(document.querySelector<HTMLElement>('.SplashAppVersion')!.style.display).toBe('none');
    expect(document.getElementById('splash1')).not.toBeNull();
    await at(1999);
    expect(document.getElementById('splash1')).not.toBeNull();
    expect(document.getElementById('splash2')).not.toBeNull();
    await at(2000);
    expect(document.getElementById('splash1')).toBeNull();
    expect(document.getElementById('splash2')).toBeNull();
    // The sheet outlives the start page.
    expect(document.getElementById('DetailedSignal')!.parentElement!.id).toBe('app');
  });

  // The check is replaced after boot() and before StartApp(), because the first poll comes at
  // once. It answers false at 0 and 500 (calls 1 and 2) and true at 1000 (3 > 2), so the rest of
  // the chain waits until then.
  it('polls every 500 ms until the link and element modules are loaded', async () => {
    await boot();
    let calls = 0;
    app.Startup._modulesLoaded = () => ++calls > 2;
    app.StartApp();
    await at(999);
    expect(fakes.log).toEqual(['screen.start', '-- 999']);
    await at(1000);
    // Entries 0 and 1 are screen.start and the 999 marker, so this slice holds the first two steps
    // after the wait.
    expect(fakes.log.slice(2, 4)).toEqual(['keepAwake', 'onUncaughtError']);
    expect(calls).toBe(3);
  });

  // The first try at 1000 and the second at 1500 find the framework not ready; the third, at 2000,
  // goes through. The adapter watch's forced entry falls on the same millisecond and is logged
  // first.
  it('polls every 500 ms until the screen framework can navigate', async () => {
    await start({ notNavigableFor: 2 });
    await at(1999);
    expect(fakes.log).not.toContain('navigate /scan/ fade');
    await at(2000);
    expect(fakes.log.filter((l) => l.startsWith('navigate'))).toEqual(['navigate /scan/ fade force', 'navigate /scan/ fade']);
  });

  // Twenty seconds is far beyond the last start-up step at 6500, so a missing navigation means it
  // was not scheduled, not that it is late.
  it('stays on the splash when Bluetooth cannot be switched on', async () => {
    await start({ bluetoothOn: false });
    await at(20_000);
    expect(fakes.log.filter((l) => l.startsWith('navigate'))).toEqual([]);
    expect(document.getElementById('splash1')).not.toBeNull();
    // The version check is scheduled whatever the outcome.
    expect(fakes.log).toContain(VERSION_GET);
  });

  // A browser without Bluetooth and an insecure page each get an explanation of their own. A plain
  // refusal shows no alert, but the app stays on the splash in all three cases.
  it.each([
    [
      { unusable: 'unsupported' },
      [
        'alert Bluetooth: This browser has no Bluetooth. Open the app in Chrome on Android or on a computer, or install the app on an Android phone.',
      ],
    ],
    [
      { unusable: 'insecure' },
      ['alert Bluetooth: Bluetooth works only on a secure page. Open the app at an https:// address, or at localhost on this computer.'],
    ],
    ['refused', []],
  ])('says in words why it stays on the splash when the radio cannot be used at all (%j)', async (enableFailure, alerts) => {
    await start({ bluetoothOn: false, enableFailure });
    await at(20_000);
    expect(fakes.log.filter((l) => l.startsWith('alert'))).toEqual(alerts);
    expect(fakes.log.filter((l) => l.startsWith('navigate'))).toEqual([]);
  });

  // Start-up has already logged keepAwake twice, so the last one is looked up: it must come after
  // allowSleep to prove that resuming took the wake lock again.
  it('registers the back button handler and pause / resume', async () => {
    await start();
    fakes.handlers.pause!();
    fakes.handlers.resume!();
    await at(1);
    expect(ConsoleLines).toContain('App paused');
    expect(ConsoleLines).toContain('App resumed');
    expect(fakes.log).toContain('allowSleep');
    expect(fakes.log.lastIndexOf('keepAwake')).toBeGreaterThan(fakes.log.indexOf('allowSleep'));
    expect(typeof fakes.handlers.back).toBe('function');
  });
});

describe('the permission chain', () => {
  // Listed in the order the app asks. The failure cases below rely on this order to know which
  // requests should have been made.
  const steps = [
    ['coarseLocation', 'approximate location'],
    ['bluetooth', 'Bluetooth'],
    ['bluetoothAdmin', 'Bluetooth administration'],
    ['internet', 'the internet'],
  ] as const;

  // Each permission gives two cases, refused (false) and failed with an error ("fail"), eight in
  // all, each with its own alert text. The index is carried along to work out how far the chain
  // got.
  it.each(
    steps.flatMap(
      ([name, what], i) =>
        [
          [name, false, `alert Permissions: Access to ${what} is required`, i],
          [name, 'fail', `alert Error: Error accessing ${what}`, i],
        ] as const,
    ),
  )('%s answered %s ends on the splash with "%s"', async (name, answer, alert, index) => {
    await start({ permissions: { [name]: answer } });
    await at(20_000);
    expect(fakes.log).toContain(alert);
    const asked = fakes.log.filter((l) => l.startsWith('permission '));
    // The chain stops at the first permission not granted. With bluetoothAdmin at index 2,
    // slice(0, 3) expects the first three requests and no request for internet.
    expect(asked).toEqual(steps.slice(0, index + 1).map(([n]) => 'permission ' + n));
    expect(fakes.log).not.toContain('locationActivation');
    expect(fakes.log).not.toContain('ble.enable');
    expect(fakes.log.filter((l) => l.startsWith('navigate'))).toEqual([]);
    expect(document.getElementById('splash1')).not.toBeNull();
  });
});

describe('location services', () => {
  // Location services are asked for on 6.0 and on 8.1, 9 and 10, but not on 5.1 or on 7 and 7.1.1.
  // Text without a readable version counts as 0 and is not asked either. Switching on Bluetooth
  // follows in each case.
  it.each([
    ['7.1.1', false],
    ['6.0', true],
    ['8.1.0', true],
    ['9', true],
    ['10', true],
    ['7', false],
    ['5.1', false],
    ['', false],
    ['unknown', false],
  ])('on OS %j asked: %s', async (osVersion, asked) => {
    await start({ osVersion });
    expect(fakes.log.includes('locationActivation')).toBe(asked);
    expect(fakes.log).toContain('ble.enable');
  });

  // There are three outcomes: go on quietly, alert and go on, or stop without an alert, as for 9
  // and for a missing status. A failed call is treated like a refusal: it alerts, but the chain
  // goes on.
  it.each([
    [0, false, true],
    [3, false, true],
    [4, false, true],
    [8, false, true],
    [1, true, true],
    [2, true, true],
    [5, true, true],
    [6, true, true],
    [7, true, true],
    [9, false, false],
    [undefined, false, false],
    ['fail', true, true],
  ] as const)('status %s: alert %s, goes on %s', async (location, alerted, goesOn) => {
    await start({ location });
    await at(1000);
    expect(fakes.log.includes(GPS_ALERT)).toBe(alerted);
    expect(fakes.log.includes('ble.enable')).toBe(goesOn);
    // Refused location services still open the scan screen, behind the alert.
    expect(fakes.log.includes('navigate /scan/ fade')).toBe(goesOn);
  });
});

describe('ParseAndroidVersion', () => {
  // The number is read from the start of the text, with at most one decimal part: "12.1-r5 build"
  // gives 12.1 and "7.1.1" gives 7.1. Text that does not begin with a digit gives 0, which covers
  // the leading space, the minus sign, the empty string and undefined.
  it.each([
    ['8.1.0', 8.1],
    ['10', 10],
    ['7.1.1', 7.1],
    ['6.0', 6],
    ['9-beta2', 9],
    ['4.4 KitKat', 4.4],
    ['12.1-r5 build', 12.1],
    ['', 0],
    ['unknown', 0],
    ['-1', 0],
    [' 9', 0],
    [undefined, 0],
  ])('%j gives %s', async (text, want) => {
    await boot();
    expect(app.ParseAndroidVersion(text)).toBe(want);
  });
});

describe('back navigation', () => {
  // The hooks go in without StartApp(), so the log holds no start-up entries and no start-up
  // timers are running when a test presses back.
  beforeEach(async () => {
    await boot();
    app.InstallHooks();
  });

  // Matches both a plain step back, "back", and a return to a named screen such as "back /scan/".
  const backs = () => fakes.log.filter((l) => l.startsWith('back'));

  it('steps back one page on an ordinary screen', () => {
    app.GoBack();
    expect(backs()).toEqual(['back']);
  });

  // OnPinPage is set on purpose: on that screen back would normally disconnect. An empty result
  // therefore shows that the open dialog is checked before the page flags, for GoBack and
  // BackButton alike.
  it.each([
    ['a busy dialog', () => UI.Modal.Wait()],
    ['an alert', () => UI.Modal.Alert('Error', 'x')],
    ['a progress dialog', () => UI.Modal.Progress('Downloading...')],
    ['a countdown', () => UI.Modal.Countdown('Applying...', 19)],
  ])('does nothing while %s is open', async (_name, open) => {
    open();
    G.OnPinPage = true;
    app.GoBack();
    app.BackButton();
    await at(1000);
    expect(backs()).toEqual([]);
    expect(fakes.log).not.toContain('ble.disconnect');
  });

  // At 300 the dialog is still in its close delay, so the press is held and not lost; by 800 the
  // delay is over and the press has been carried out exactly once.
  it.each([
    ['a busy dialog', () => UI.Modal.Wait('Asking device...')],
    ['a countdown', () => UI.Modal.Countdown('Applying...', 19)],
  ])('back pressed once %s has closed, inside its close delay, steps back when the delay is over', async (_name, open) => {
    open();
    UI.Modal.Close();
    await at(300);
    app.BackButton();
    expect(backs()).toEqual([]);
    await at(800);
    expect(backs()).toEqual(['back']);
  });

  it('back pressed inside a close delay is dropped when another page comes in before the delay is over', async () => {
    // The PIN check's own continuation opens the menu: the press was for the PIN screen, not for the menu.
    app.StartApp();
    // StartApp() registers the page hook with the screen framework, and the test calls that hook
    // directly to play the arrival of a new page.
    const setup = fakes.setup;
    if (!setup?.onPage) throw new Error('no page hook');
    const menu = document.createElement('div');
    UI.Modal.Wait('Verifying...');
    // The callback runs when the close delay ends, the same moment a held back press would be
    // carried out. Announcing the menu there must cancel the press; otherwise it would act on a
    // page the user had not yet seen when pressing.
    UI.Modal.Close(() => setup.onPage?.(menu, 'beforeIn'));
    await at(300);
    app.BackButton();
    await at(800);
    expect(backs()).toEqual([]);
    expect(fakes.log).not.toContain('ble.disconnect');
    // The press made on the page that came in acts as usual.
    app.BackButton();
    expect(backs()).toEqual(['back']);
  });

  it('does nothing while the quick-setup help is open', () => {
    // The flag is a function, so the back handling can ask for the current state at each press
    // instead of keeping a copy.
    app.installNavigationFlags({ QuickHelpOpen: () => true });
    app.GoBack();
    expect(backs()).toEqual([]);
  });

  it('does nothing while the firmware screen has its back link hidden for the transfer, and steps back once it is shown', async () => {
    // The screen hangs its flag when its route first loads it.
    const route = app.routes.find((r) => r.name === 'firmware');
    // Loading through the route and then importing gives the same module instance, since both
    // happen after the same reset. AllowBack() below therefore changes the state the app's back
    // handling reads.
    await route?.load?.();
    const fw = await import('../screens/firmware');
    document.body.innerHTML = fw.template;
    const el = document.getElementById('firmware_page');
    if (!el) throw new Error('no firmware page');
    // Called by hand, as the screen framework would when the page comes in; AllowBack() is used
    // after it, with the page's elements in the document.
    fw.beforeIn({ el, name: 'firmware', params: {} });
    fw.firmware.AllowBack(false);
    app.BackButton();
    expect(backs()).toEqual([]);
    fw.firmware.AllowBack(true);
    app.BackButton();
    expect(backs()).toEqual(['back']);
  });

  // The busy dialog is up as soon as BackButton() returns, while the disconnect is still pending.
  // The return to the scan screen comes only after the disconnect has settled, which at(1) allows
  // for.
  it.each([
    ['PIN', 'OnPinPage'],
    ['menu', 'OnMenuPage'],
  ] as const)('on the %s screen disconnects behind the busy dialog and returns to the scan screen', async (_name, flag) => {
    G[flag] = true;
    app.BackButton();
    expect(UI.Modal.mode).toBe('wait');
    expect(backs()).toEqual([]);
    await at(1);
    expect(fakes.log.indexOf('ble.disconnect')).toBeGreaterThan(fakes.log.findIndex((l) => l.startsWith('busy')));
    expect(backs()).toEqual(['back /scan/']);
  });

  it('returns to the scan screen when the disconnect fails', async () => {
    // The disconnect is made to fail after boot, before it is first called. GoHome(false) shows no
    // busy dialog, and the failure must not leave the user stuck on the page.
    fakes.knobs.disconnectFails = true;
    app.GoHome(false);
    await at(1);
    expect(fakes.log.some((l) => l.startsWith('busy'))).toBe(false);
    expect(backs()).toEqual(['back /scan/']);
  });

  it('closes an open popover or sheet first, and keeps the page while any dialog is up', () => {
    // The replaced functions read this variable on each call, so one test can move from overlay to
    // dialog to nothing without rebuilding the fakes. An overlay is closed by back, a dialog
    // blocks it, and with neither the page steps back.
    let open: 'dialog' | 'overlay' | null = 'overlay';
    const closed: string[] = [];
    Object.assign(fakes.bindings.screen, {
      overlayOpen: () => open,
      closeOverlay: () => {
        closed.push(String(open));
        open = null;
      },
    });
    app.BackButton();
    expect(closed).toEqual(['overlay']);
    expect(backs()).toEqual([]);
    // A confirmation is not tracked by the toolkit: back still leaves it alone.
    open = 'dialog';
    app.BackButton();
    expect(backs()).toEqual([]);
    open = null;
    app.BackButton();
    expect(backs()).toEqual(['back']);
  });

  // One press closes one layer, the topmost first. After the first press the picker is gone and
  // the panel still open, hence [null, true]; the second closes the panel, and neither press
  // leaves the page.
  it('closes a picker open above the side panel before the panel', () => {
    let open: 'overlay' | null = 'overlay';
    Object.assign(fakes.bindings.screen, { overlayOpen: () => open, closeOverlay: () => (open = null) });
    const panel = fakes.bindings.screen.panel(document.createElement('div'));
    app.installNavigationFlags({ Sidepanel: () => panel });
    panel.open();
    app.BackButton();
    expect([open, panel.isOpen()]).toEqual([null, true]);
    app.BackButton();
    expect(panel.isOpen()).toBe(false);
    expect(backs()).toEqual([]);
  });

  // Both flags are set, so this checks that demo mode takes precedence over the menu's usual
  // disconnect. The empty modal mode shows that no busy dialog was opened either.
  it("on a demo device's menu returns to the list of virtual devices, with nothing to disconnect", async () => {
    G.OnMenuPage = true;
    G.DemoMode = true;
    app.BackButton();
    await at(1);
    expect(backs()).toEqual(['back /demo/']);
    expect(fakes.log).not.toContain('ble.disconnect');
    expect(UI.Modal.mode).toBe('');
  });

  // A busy dialog normally blocks back. CancelBusy is asked before that rule applies, and by
  // returning true it claims the press, so nothing else happens.
  it('hands back on the PIN screen to the screen when it ends a connection attempt, dialog or not', () => {
    const cancel = vi.fn(() => true);
    app.installNavigationFlags({ CancelBusy: cancel });
    UI.Modal.Wait('Connecting...');
    G.OnPinPage = true;
    app.BackButton();
    expect(cancel).toHaveBeenCalledOnce();
    expect(backs()).toEqual([]);
  });

  // The first press is used up by closing the panel; the second finds it closed and steps back.
  it('closes an open side panel instead of navigating', () => {
    const el = document.createElement('div');
    const panel = fakes.bindings.screen.panel(el);
    app.installNavigationFlags({ Sidepanel: () => panel });
    panel.open();
    app.BackButton();
    expect(panel.isOpen()).toBe(false);
    expect(backs()).toEqual([]);
    app.BackButton();
    expect(backs()).toEqual(['back']);
  });
});

describe('the screen controllers', () => {
  // Compared by identity: the property must be the screen's own controller object, not a copy, so
  // that state changed through one is seen through the other.
  it('hang on thisDevice as quick, profiles and profile once their screens are loaded', async () => {
    await boot();
    app.InstallHooks();
    // These screens are fetched on first visit, so their controllers are missing from the device
    // until load() has finished.
    for (const name of ['quick', 'profiles', 'profile']) await app.routes.find((r) => r.name === name)?.load?.();
    const device = (await import('../device/device')).thisDevice as unknown as Record<string, unknown>;
    expect(device.quick).toBe((await import('../screens/quick')).quick);
    expect(device.profiles).toBe((await import('../screens/profiles')).profiles);
    expect(device.profile).toBe((await import('../screens/profile')).profile);
  });
});

describe('the Bluetooth screens', () => {
  beforeEach(async () => {
    await boot();
    app.InstallHooks();
  });

  it('GoNoBT disconnects, stops the scan and forces the Bluetooth-off screen', async () => {
    app.GoNoBT();
    // Gives the disconnect's promise a turn to settle before the log is read.
    await at(1);
    expect(fakes.log).toContain('ble.disconnect');
    expect(fakes.log).toContain('navigate /nobt/ fade force');
  });

  it('GoYesBT forces the scan screen', () => {
    app.GoYesBT();
    // Read without moving the clock, so the navigation has to be immediate, and comparing the
    // whole log shows that no disconnect or other platform call goes with it.
    expect(fakes.log).toEqual(['navigate /scan/ fade force']);
  });

  it('the Bluetooth-off screen logs its appearance and is translated', () => {
    const nobt = app.routes.find((r) => r.name === 'nobt')!;
    document.body.innerHTML = nobt.template;
    // No framework runs the route here, so its hook is called directly. Translating keeps the line
    // break as markup and removes the TRANSLATE class, which marks text still to be translated.
    nobt.beforeIn!({ el: document.getElementById('nobt_page')!, name: 'nobt', params: {} });
    expect(ConsoleLines).toContain('NAV: no bluetooth');
    expect(document.querySelector('.NoBTtext')!.innerHTML).toBe('Bluetooth<br>is disabled');
    expect(document.querySelector('.NoBTtext')!.classList.contains('TRANSLATE')).toBe(false);
  });
});

describe('crash reports from the running app', () => {
  it('name the modulator in hand and carry the activity log', async () => {
    await start();
    // Imported after start(), so this is the device object the running app reports on; a copy
    // loaded before the module reset would have no effect on the report.
    const { thisDevice } = await import('../device/device');
    Object.assign(thisDevice, { mac: 'AA:BB:CC:00:11:22', model: 'tarvob', modelShow: 'KTA-6100', deviceName: 'Roof' });
    // The last two arguments are the line and column that appear in the report as "line:4" and
    // "col:2". The missing second argument must not prevent the report.
    fakes.handlers.error!('Uncaught Error: boom', undefined, 4, 2);
    const report = fakes.store.getItem('Zeltapp_App_DebugLog')!;
    expect(report).toContain(
      '\r\n--- BT device ---\r\nmac=AA:BB:CC:00:11:22\tmodel=tarvob\tshow=KTA-6100\tname=Roof\r\n\r\n--- Activity ---\r\n',
    );
    expect(report).toContain('Uncaught Error: boom\r\nline:4\r\ncol:2\r\n');
    // The report is kept in local storage and also posted, exactly once for one error.
    expect(fakes.log.filter((l) => l.startsWith('POST '))).toEqual(['POST http://localhost:8080/app/errors/submit.php']);
  });
});

describe('routes', () => {
  // Order matters because "(.*)" matches any path: placed earlier, it would hide the routes after
  // it. It has no name and is listed here with an empty one.
  it('lists every route in its documented order with the catch-all last', async () => {
    await boot();
    expect(app.routes.map((r) => [r.path, r.name ?? ''])).toEqual([
      ['/', 'home'],
      ['/scan/', 'scan'],
      ['/about/', 'about'],
      ['/terms/', 'terms'],
      ['/help/', 'help'],
      ['/backup/', 'backup'],
      ['/restore/', 'restore'],
      ['/demo/', 'demo'],
      ['/pin/', 'pin'],
      ['/menu/', 'menu'],
      ['/quick/', 'quick'],
      ['/profiles/', 'profiles'],
      ['/profile/:mdl/:prfl?/', 'profile'],
      ['/name/', 'name'],
      ['/dvbt/', 'dvbt'],
      ['/atten/', 'atten'],
      ['/encoder/', 'encoder'],
      ['/ts/', 'ts'],
      ['/ir/', 'ir'],
      ['/defaults/', 'defaults'],
      ['/newpin/', 'newpin'],
      ['/firmware/', 'firmware'],
      ['/info/', 'info'],
      ['/report/', 'report'],
      ['/log/', 'log'],
      ['/headend/:mode?/', 'headend'],
      ['/nobt/', 'nobt'],
      ['(.*)', ''],
    ]);
  });

  // A route without load() carries its template from the start; one with load() has an empty
  // template until it is visited. Adding an eager screen makes the first load larger and has to be
  // entered in this list.
  it('keeps the first path in the first load and fetches every other screen on its first visit, once', async () => {
    await boot();
    const eager = app.routes.filter((r) => r.load === undefined).map((r) => r.name ?? '');
    expect(eager).toEqual(['home', 'scan', 'demo', 'pin', 'menu', 'nobt', '']);
    for (const route of app.routes) {
      if (route.load === undefined) {
        // Accepts class="page" alone or followed by further classes, but not a longer name such as
        // "page-content".
        expect(route.template).toMatch(/class="page[ "]/);
        continue;
      }
      expect(route.template).toBe('');
      const page = await route.load();
      expect(page.template).toContain(`data-name="${route.name}"`);
      expect(typeof page.beforeIn).toBe('function');
      // The second call must return the very same object, which shows that the page is reused and
      // not built again.
      expect(await route.load()).toBe(page);
    }
  });

  it.each([
    ['dvbt', ['Load', 'Show', 'Apply']],
    ['encoder', ['Load', 'Show', 'Apply']],
    ['ts', ['Load', 'Show', 'Apply']],
    ['atten', ['Load', 'Show', 'Click', 'Apply']],
    ['ir', ['Load', 'Show', 'Apply']],
    ['name', ['Load', 'Changed', 'Apply']],
    ['defaults', ['Apply', 'Apply2', 'Apply3', 'Apply4']],
    // Focus on the device is the focused field's number, not an operation.
    ['newpin', ['Load', 'Key', 'Apply']],
    ['info', ['Load', 'GET', 'GET2']],
  ] as const)('loading the %s screen hangs its controller on thisDevice', async (name, operations) => {
    await boot();
    const { thisDevice } = await import('../device/device');
    // Held from before the load, so the screen has to add its operations to this existing object.
    // Replacing it with a new one would leave this reference without them and fail the test.
    const sub = (thisDevice as unknown as Record<string, Record<string, unknown>>)[name];
    // None of the operations may exist yet; without this check, the one after loading would prove
    // nothing about which module provides them.
    expect(operations.filter((op) => typeof sub[op] === 'function')).toEqual([]);
    await app.routes.find((r) => r.name === name)?.load?.();
    expect(operations.filter((op) => typeof sub[op] === 'function')).toEqual(operations);
  });

  it('the not-found page has a back link, its title and its two lines, untranslated', async () => {
    await boot();
    // The catch-all has no name to search for, so it is taken by its position at the end of the
    // list.
    const page = app.routes[app.routes.length - 1];
    document.body.innerHTML = page.template;
    expect(document.querySelector('.link.back')).not.toBeNull();
    expect(document.querySelector('.title')!.textContent).toBe('Not found');
    expect([...document.querySelectorAll('.block p')].map((p) => p.textContent)).toEqual(['Sorry', 'Requested content not found.']);
    expect(document.querySelector('.TRANSLATE')).toBeNull();
  });
});

describe('small helpers', () => {
  // Pads to two characters and takes text as well as numbers: both 5 and "7" gain a leading zero,
  // while 12 is left as it is.
  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [69, '69'],
    ['7', '07'],
  ])('TwoDigits(%j) is %j', async (i, want) => {
    await boot();
    expect(app.TwoDigits(i)).toBe(want);
  });

  it('SetInput writes the value of the input', async () => {
    await boot();
    document.body.innerHTML = '<input id="dvbt_freq" value="">';
    app.SetInput('dvbt_freq', '474');
    expect((document.getElementById('dvbt_freq') as HTMLInputElement).value).toBe('474');
  });

  // The card finds these elements by id, while their markup belongs to the start page. The test
  // ties the two together, so an id changed on one side alone is noticed. The pointer must contain
  // its text for the number to move with it.
  it('the start page holds the meter the device card paints, with its first labels', async () => {
    await boot();
    const { METER_IDS } = await import('../screens/card');
    const text = (id: string) => document.getElementById(id)?.textContent;
    expect(document.getElementById(METER_IDS.sheet)).not.toBeNull();
    expect(METER_IDS.labels.map(text)).toEqual(['-100', '-90', '-80', '-70', '-5']);
    expect(text(METER_IDS.pointerText)).toBe('-50');
    expect(document.getElementById(METER_IDS.pointer)!.contains(document.getElementById(METER_IDS.pointerText))).toBe(true);
  });

  it('the signal sheet opens from a device card, but not in demo mode', async () => {
    await start();
    // The sheet is created at 1000, together with the entry to the scan screen; before that there
    // is nothing to find in overlays.
    await at(1000);
    const sheet = fakes.overlays.find((o) => o.el.id === 'DetailedSignal')!;
    G.DemoMode = true;
    app.ShowDetailedSignal();
    expect(sheet.isOpen()).toBe(false);
    G.DemoMode = false;
    app.ShowDetailedSignal();
    expect(sheet.isOpen()).toBe(true);
    expect(G.DetailedSignalOpen).toBe(true);
    // Closed through the sheet itself, not through an app function, so the flag must follow the
    // sheet's own close event, as when the user dismisses it.
    sheet.close();
    expect(G.DetailedSignalOpen).toBe(false);
  });
});
