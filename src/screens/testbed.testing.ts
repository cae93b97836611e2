// A connected, unlocked virtual modulator for the settings screens' tests,
// under fake timers: fresh modules for each test, the PIN screen's link
// callbacks in force, and a screen stand-in that records dialogs, progress,
// navigation and toggles.
import { vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { BleCentral, ScreenPage } from '../platform/ports';
import { recordingScreen, type RecordedAlert } from './recording.testing';

export const UNIT = 'C4:64:E3:10:00:01';

// The virtual radio's shape as the bed uses it. The test hands the radio in:
// only tests may reach the adapters, and the bed is no test file.
interface BedUnit {
  id: string;
  pin: string;
  readonly customName: string;
}
export interface BedRadio extends BleCentral {
  readonly units: readonly BedUnit[];
  readonly transcript: readonly { dir: string; hex: string }[];
  dispose(): void;
}

/** The scenario of the bed: the one unit "Bench", a KTA6100 close by, with `config` over it. */
export function bedScenario<C extends object>(config: C) {
  return { seed: 5, advertisers: [{ kind: 'modulator' as const, id: UNIT, model: 'KTA6100', name: 'Bench', distance: 1, ...config }] };
}

export interface TestBed<R extends BedRadio> {
  radio: R;
  unit: R['units'][number];
  events: string[];
  alerts: RecordedAlert[];
  goHome: ReturnType<typeof vi.fn<(showWait?: boolean) => void>>;
  thisDevice: (typeof import('../device/device'))['thisDevice'];
  Globals: (typeof import('../shell/globals'))['Globals'];
  BLE: (typeof import('../link/ble'))['BLE'];
  UI: (typeof import('../ui/toolkit'))['UI'];
  /** Frames the unit received since the bed was ready, as hex. */
  frames(): string[];
  /** Put a screen's page in the document and run its before-shown event. */
  show(mod: { template: string; beforeIn(page: ScreenPage): void }, pageId: string): ScreenPage;
}

/**
 * Fresh modules and the radio's first unit connected and unlocked as the PIN
 * screen leaves it; `demo` prepares the demo device instead and connects
 * nothing. Call with fake timers on.
 */
export async function connectedBed<R extends BedRadio>(radio: R, demo = false): Promise<TestBed<R>> {
  vi.resetModules();
  // The link's per-command diagnostics would drown the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const rec = recordingScreen();
  const { events, alerts } = rec;
  const screen = {
    ...rec.screen,
    back: (path?: string) => events.push(`back ${path ?? ''}`.trim()),
    progress: (heading: string) => {
      events.push(`progress ${heading}`);
      return { close: () => events.push('close progress'), setProgress: (p: number) => events.push(`progress ${p}`), setText: () => {} };
    },
    toggle: () => ({ destroy: () => {} }),
    popover: () => ({ open: () => events.push('popover'), close: () => {}, isOpen: () => false }),
  };
  const platform = await import('../platform/index');
  platform.resetPlatform();
  platform.installPlatform({ ble: radio, store: new MemoryStore(), screen });
  const goHome = vi.fn<(showWait?: boolean) => void>();
  (await import('../link/hooks')).installLinkHooks({ GoHome: goHome, GoYesBT: () => {}, GoNoBT: () => {} });
  (await import('./card')).installDeviceCard();
  const { pin } = await import('./pin');
  const { thisDevice } = await import('../device/device');
  const { Globals } = await import('../shell/globals');
  const { BLE } = await import('../link/ble');
  const { UI } = await import('../ui/toolkit');
  const unit = radio.units[0] as R['units'][number] | undefined;
  if (!unit) throw new Error('the test bed has no unit');
  BLE.Enable();
  if (demo) {
    thisDevice.Prep('KTA6100', true);
  } else {
    thisDevice.Prep('KTA6100');
    thisDevice.mac = unit.id;
    thisDevice.deviceName = unit.customName;
    pin.Load();
    await vi.advanceTimersByTimeAsync(2500);
    thisDevice.pin.entered = unit.pin;
    pin.Apply();
    await vi.advanceTimersByTimeAsync(3000);
    if (events.at(-1) !== 'navigate /menu/') throw new Error('the unit did not unlock: ' + events.join(', '));
  }
  events.length = 0;
  const before = radio.transcript.length;
  return {
    radio,
    unit,
    events,
    alerts,
    goHome,
    thisDevice,
    Globals,
    BLE,
    UI,
    frames: () =>
      radio.transcript
        .slice(before)
        .filter((e) => e.dir === 'in')
        .map((e) => e.hex),
    show(mod, pageId) {
      document.body.innerHTML = mod.template;
      const el = document.getElementById(`${pageId}_page`);
      if (!el) throw new Error(`no page ${pageId}_page`);
      const page: ScreenPage = { el, name: pageId, params: {} };
      mod.beforeIn(page);
      return page;
    },
  };
}

/** The element with that id; a missing one fails the test at once. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}
