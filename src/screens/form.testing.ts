// A bench for the settings screens' tests: a connected, unlocked virtual
// modulator, a recording stand-in of the screen framework whose pickers and
// toggles behave like the real ones, and the page of the screen under test.
// Fake timers must be in force before `openBench` runs. The test hands in the
// virtual radio: only tests may reach the adapters.
import { vi } from 'vitest';
import { APP_DEVICES, type ModelCode, type ProductEntry } from '../config/oem';
import { thisDevice } from '../device/device';
import { openUnit, runUntil } from '../device/unit.testing';
import { BLE } from '../link/ble';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import { createVirtualRadio, type VirtualRadio } from '../platform/sim/index';
import type { BleCentral, PickerHandle, ScreenFramework, ScreenPage } from '../platform/ports';
import { Globals } from '../shell/globals';
import { UI } from '../ui/toolkit';
import { installDeviceCard } from './card';
import { pin } from './pin';
import { recordingScreen, type RecordedAlert } from './recording.testing';

export const UNIT_ID = 'C4:64:E3:10:00:01';

export interface ScreenModule {
  template: string;
  beforeIn(page: ScreenPage): void;
  afterIn(page: ScreenPage): void;
  beforeRemove?(page: ScreenPage): void;
}

/** The unit the bench asks the test's radio for. */
export interface UnitSetup {
  id: string;
  family: ModelCode;
  encoderBuild: number;
}

/** A virtual radio holding only the bench's unit, close by: the sweeps' radio for `openBench`. */
export function benchRadio(u: UnitSetup): VirtualRadio {
  return createVirtualRadio({
    seed: 3,
    advertisers: [{ kind: 'modulator', id: u.id, name: 'Bench', family: u.family, distance: 1, encoderBuild: u.encoderBuild }],
  });
}

/** What the bench needs of the virtual radio. */
export interface RadioLike<U> extends BleCentral {
  readonly units: readonly U[];
  readonly transcript: ReadonlyArray<{ dir: string; bytes: Uint8Array }>;
  /** Breaches of the radio's contract it recorded. */
  readonly violations: readonly unknown[];
  dispose(): void;
}

export interface Bench<U> {
  radio: RadioLike<U>;
  unit: U;
  events: string[];
  alerts: RecordedAlert[];
  page: ScreenPage;
  /** The user picks a shown text on the wheel of a picker field. */
  choose(id: string, text: string): void;
  /** The user types into a field and leaves it. */
  type(id: string, text: string): void;
  /** The field's text as shown. */
  shown(id: string): string;
  tapApply(): void;
  /** Opcodes of the command frames the phone wrote since the bench opened (or since `forget`). */
  opcodes(): number[];
  /** Frames of one opcode, each as its request data. */
  requests(op: number): Uint8Array[];
  forget(): void;
  /** Advance in small steps until `done` holds; throws when it never does. */
  runUntil(done: () => boolean, maxMs?: number): number;
  close(): void;
}

/** The framework's pickers, toggles and popovers as the toolkit relies on them; the rest records. */
function formScreen(): {
  screen: ScreenFramework;
  events: string[];
  alerts: RecordedAlert[];
  pickers: Map<HTMLInputElement, PickerHandle>;
} {
  const rec = recordingScreen();
  const pickers = new Map<HTMLInputElement, PickerHandle>();
  const screen: ScreenFramework = {
    ...rec.screen,
    back: () => rec.events.push('back'),
    picker(field, texts, onChange) {
      let selected: string | undefined;
      const handle: PickerHandle = {
        selected: () => selected,
        select(text) {
          if (!texts.includes(text)) return;
          selected = text;
          field.value = text;
          field.dispatchEvent(new Event('change'));
          onChange();
        },
        destroy: () => pickers.delete(field),
      };
      pickers.set(field, handle);
      return handle;
    },
    toggle: () => ({ destroy: () => {} }),
    // The user answers every confirmation with OK.
    confirm: (title, text, onOK) => {
      rec.events.push(`confirm ${title}`);
      onOK();
    },
    popover: (el) => {
      let open = false;
      return {
        open: () => {
          rec.events.push(`popover ${el.id}`);
          open = true;
        },
        close: () => {
          open = false;
        },
        isOpen: () => open,
      };
    },
  };
  return { screen, events: rec.events, alerts: rec.alerts, pickers };
}

export interface BenchOptions<U> {
  model?: ModelCode;
  vhf?: boolean;
  demo?: boolean;
  /** Encoder build the unit reports. */
  encoderBuild?: number;
  /** Runs once the unit is unlocked, before the page is shown: the place to change what it holds. */
  prepare?: (unit: U) => void;
  /** Connect as the PIN screen does, so that its link callbacks (the drop alert above all) are in force. */
  throughPin?: boolean;
}

/** A product entry of the build's table with the model and band of the test. */
export function productFor(model: ModelCode, vhf = true): ProductEntry {
  return { ...APP_DEVICES[0], Proto: model, VHF: vhf };
}

/**
 * Connect to a virtual modulator of `model`, unlock it, and mount the screen's
 * page; the page has been shown (its Load has started) when this returns.
 */
export function openBench<U>(
  makeRadio: (unit: UnitSetup) => RadioLike<U>,
  screen: ScreenModule,
  pageId: string,
  opts: BenchOptions<U> = {},
): Bench<U> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const model = opts.model ?? 'tarvob';
  const { screen: framework, events, alerts, pickers } = formScreen();
  const radio = makeRadio({ id: UNIT_ID, family: model, encoderBuild: opts.encoderBuild ?? 75 });
  const unit = radio.units[0];
  resetPlatform();
  _resetToolkit();
  installPlatform({ ble: radio, store: new MemoryStore(), screen: framework });
  BLE._Reset();
  installDeviceCard();
  BLE.Enable();
  thisDevice.Prep(productFor(model, opts.vhf ?? true), opts.demo === true);

  if (opts.demo !== true) {
    thisDevice.mac = UNIT_ID;
    openUnit({ radio, id: UNIT_ID, connect: opts.throughPin === true ? () => pin.Load() : undefined });
    // Let the queue's gap after the PIN pass, so the screen's first command is the next one.
    vi.advanceTimersByTime(400);
    // and the "Connecting..." dialog's close
    if (opts.throughPin === true) runUntil(() => UI.Modal.mode === '');
    events.length = 0;
  }

  opts.prepare?.(unit);
  let from = radio.transcript.length;
  const frames = () =>
    radio.transcript
      .slice(from)
      .filter((e) => e.dir === 'in' && e.bytes[0] === 0x02 && e.bytes.length >= 5)
      .map((e) => e.bytes);

  document.body.innerHTML = screen.template;
  const page: ScreenPage = { el: document.getElementById(`${pageId}_page`) as HTMLElement, name: pageId, params: {} };
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  screen.beforeIn(page);
  screen.afterIn(page);

  return {
    radio,
    unit,
    events,
    alerts,
    page,
    choose(id, text) {
      const handle = pickers.get(field(id));
      if (!handle) throw new Error(`no picker on ${id}`);
      handle.select(text);
    },
    type(id, text) {
      const el = field(id);
      el.value = text;
      el.dispatchEvent(new Event('input'));
      el.dispatchEvent(new Event('change'));
    },
    shown: (id) => field(id).value,
    tapApply: () => (document.getElementById(`${pageId}_apply`) as HTMLElement).click(),
    opcodes: () => frames().map((f) => f[3]),
    requests: (op) =>
      frames()
        .filter((f) => f[3] === op)
        .map((f) => f.slice(4, f.length - 1)),
    forget: () => {
      from = radio.transcript.length;
    },
    runUntil,
    close() {
      screen.beforeRemove?.(page);
      BLE._Reset();
      radio.dispose();
      resetPlatform();
      Globals.DemoMode = false;
      _resetToolkit();
    },
  };
}

// The toolkit is one module for the whole run: each test starts it afresh.
function _resetToolkit(): void {
  const modal = UI.Modal;
  modal._stopTicks();
  modal._held.length = 0;
  Object.assign(modal, { mode: '', _prsntDlg: null, _waitDlg: null, _cntdnDlg: null, _prgrsDlg: null, _alrtOA: null, _retry: null });
  UI.Picker.ids.length = 0;
  UI.Picker.sets.length = 0;
  UI.Picker._inst.clear();
  UI.Toggle.ids.length = 0;
  UI.Toggle._inst.clear();
}

/** The opcodes of the commands a settings write runs. */
export const OP = {
  GET_DVBT: 0x00,
  GET_ENCODER: 0x01,
  GET_TS: 0x02,
  GET_SYSTEM_INFO: 0x04,
  SET_DVBT: 0x40,
  SET_ENCODER: 0x41,
  SET_TS: 0x42,
  REBOOT: 0x45,
  RESET_SPLITTER: 0x95,
} as const;
