// The Apply of the RF output, encoder and transport-stream screens on a
// virtual modulator with zero link latency, in simulated time: from the tap
// to the re-read shown, through the real screens, toolkit, device operations,
// command queue and virtual radio. Compared with the floor that the documented
// timings set: each command's queue start (100 ms) and delay, the pauses after
// the write (200 ms) and after the RF record's read (200 ms), and the 10 s
// restart wait. Target: a median ratio of at most 1.05.
import { Window } from 'happy-dom';
import { APPLY_TARGET, REBOOT_DELAY, RESTART_WAIT, RF_OUTPUT_FLOOR_MS, SET_DELAY, START, WRITE_AND_RESTART } from './floors';

// --- a simulated clock: timers and Date.now follow it, not the wall ---

type Task = { at: number; seq: number; run: () => void; every?: number };
const clock = {
  now: 1_700_000_000_000,
  seq: 0,
  tasks: new Map<number, Task>(),
  add(run: () => void, ms: number, every?: number): number {
    const id = ++clock.seq;
    clock.tasks.set(id, { at: clock.now + Math.max(0, ms || 0), seq: id, run, every });
    return id;
  },
  cancel(id: unknown): void {
    if (typeof id === 'number') clock.tasks.delete(id);
  },
  /** Run due tasks in time order until `done` holds or `ms` have passed; answers whether it held. */
  runUntil(done: () => boolean, ms: number): boolean {
    const end = clock.now + ms;
    while (!done()) {
      let next: [number, Task] | undefined;
      for (const entry of clock.tasks) {
        const t = entry[1];
        if (!next || t.at < next[1].at || (t.at === next[1].at && t.seq < next[1].seq)) next = entry;
      }
      if (!next || next[1].at > end) {
        clock.now = end;
        return false;
      }
      const [id, task] = next;
      clock.now = task.at;
      if (task.every !== undefined) task.at += Math.max(1, task.every);
      else clock.tasks.delete(id);
      task.run();
    }
    return true;
  },
  runFor(ms: number): void {
    clock.runUntil(() => false, ms);
  },
};

const g = globalThis as unknown as Record<string, unknown>;
g.setTimeout = (run: () => void, ms?: number) => clock.add(run, ms ?? 0);
g.setInterval = (run: () => void, ms?: number) => clock.add(run, ms ?? 0, ms ?? 0);
g.clearTimeout = (id: unknown) => clock.cancel(id);
g.clearInterval = (id: unknown) => clock.cancel(id);
Date.now = () => clock.now;

// --- a page to draw the screens on ---

const window = new Window({ url: 'http://localhost/' });
g.document = window.document;
g.Event = window.Event;
g.HTMLElement = window.HTMLElement;
g.Element = window.Element;

const { APP_DEVICES } = await import('../src/config/oem');
const { Commands, MakeCommand, PinData } = await import('../src/device/commands');
const { thisDevice } = await import('../src/device/device');
const { BLE } = await import('../src/link/ble');
const { installLinkHooks } = await import('../src/link/hooks');
const { installPlatform, resetPlatform } = await import('../src/platform/index');
const { MemoryStore } = await import('../src/platform/memory');
const { createVirtualRadio, zeroLatency } = await import('../src/platform/sim/index');
const { installDeviceCard } = await import('../src/screens/card');
const dvbt = await import('../src/screens/dvbt');
const encoder = await import('../src/screens/encoder');
const ts = await import('../src/screens/ts');
type Framework = import('../src/platform/ports').ScreenFramework;
type ScreenPage = import('../src/platform/ports').ScreenPage;

const out = (line: string) => process.stdout.write(line + '\n');
const noop = () => {};
console.log = noop;
console.warn = noop;
console.error = noop;

/** The framework's dialogs, pickers and toggles, as far as the screens use them. */
function framework(): Framework {
  const dialog = { close: noop };
  return {
    alert: (title: string, text: string) => {
      throw new Error(`unexpected alert ${title}: ${text}`);
    },
    busy: () => dialog,
    closeTopmost: noop,
    progress: () => ({ ...dialog, setProgress: noop, setText: noop }),
    picker(field: HTMLInputElement, texts: string[], onChange: () => void) {
      let selected: string | undefined;
      return {
        selected: () => selected,
        select(text: string) {
          selected = text;
          field.value = text;
          onChange();
        },
        destroy: noop,
      };
    },
    toggle: () => ({ destroy: noop }),
    popover: () => ({ open: noop, close: noop, isOpen: () => false }),
    back: noop,
    navigate: noop,
  } as unknown as Framework;
}

interface Screen {
  name: string;
  pageId: string;
  module: { template: string; beforeIn(p: ScreenPage): void; afterIn(p: ScreenPage): void; beforeRemove(p: ScreenPage): void };
  controller: { Show: () => void };
  /** A field that is filled once the record is shown. */
  loaded: string;
  /** Change one value before the tap, so the write carries something new. */
  edit(): void;
  floorMs: number;
}

const input = (id: string) => document.getElementById(id) as unknown as HTMLInputElement;

const SCREENS: Screen[] = [
  {
    name: 'RF output',
    pageId: 'dvbt',
    module: dvbt,
    controller: dvbt.dvbt,
    loaded: dvbt.IDS.freq,
    edit: () => {
      input(dvbt.IDS.freq).value = '546000';
    },
    floorMs: RF_OUTPUT_FLOOR_MS,
  },
  {
    name: 'encoder',
    pageId: 'encoder',
    module: encoder,
    controller: encoder.encoder,
    loaded: encoder.IDS.videoRate,
    edit: () => {
      (document.querySelector(`#${encoder.IDS.hdcp} input`) as unknown as HTMLInputElement).checked = false;
    },
    floorMs: WRITE_AND_RESTART + START + 1000,
  },
  {
    name: 'transport stream',
    pageId: 'ts',
    module: ts,
    controller: ts.ts,
    loaded: ts.IDS.netId,
    edit: () => {
      input(ts.IDS.lcn).value = '42';
    },
    floorMs: WRITE_AND_RESTART + START + 2000,
  },
];

const ID = 'C4:64:E3:10:00:01';

/** One Apply on a freshly connected unit, tapped `phaseMs` into the idle signal polling; ms from tap to the re-read shown. */
function applyOnce(screen: Screen, phaseMs: number): number {
  const radio = createVirtualRadio({
    seed: 1,
    latency: zeroLatency(),
    advertisers: [{ kind: 'modulator', id: ID, name: 'Bench', family: 'tarvob', distance: 1 }],
  });
  resetPlatform();
  installPlatform({ ble: radio, store: new MemoryStore(), screen: framework() });
  BLE._Reset();
  BLE.Enable();
  thisDevice.Prep(APP_DEVICES[0], false);
  thisDevice.mac = ID;
  BLE.Connect(ID);
  if (!clock.runUntil(() => BLE.Dev.state === 'connected', 10_000)) throw new Error('no link');
  let unlocked = false;
  BLE.AddCommand(
    'WriteRead',
    MakeCommand(Commands.PIN, PinData('1234'), () => {
      unlocked = true;
    }),
  );
  if (!clock.runUntil(() => unlocked, 10_000)) throw new Error('not unlocked');

  document.body.innerHTML = screen.module.template;
  const page = { el: document.getElementById(`${screen.pageId}_page`) as unknown as HTMLElement, name: screen.pageId, params: {} };
  screen.module.beforeIn(page);
  screen.module.afterIn(page);
  if (!clock.runUntil(() => input(screen.loaded).value !== '', 20_000)) throw new Error(`${screen.name}: never shown`);
  // The busy dialog's close completes, then the tap lands somewhere in the idle polling.
  clock.runFor(1000 + phaseMs);
  screen.edit();

  const show = screen.controller.Show;
  let shownAt = 0;
  screen.controller.Show = () => {
    shownAt = clock.now;
    show();
  };
  const tappedAt = clock.now;
  try {
    (document.getElementById(`${screen.pageId}_apply`) as unknown as HTMLElement).click();
    if (!clock.runUntil(() => shownAt !== 0, 60_000)) throw new Error(`${screen.name}: the re-read never arrived`);
  } finally {
    screen.controller.Show = show;
  }
  screen.module.beforeRemove(page);
  BLE._Reset();
  radio.dispose();
  clock.tasks.clear();
  return shownAt - tappedAt;
}

const noHooks = { GoYesBT: noop, GoNoBT: noop, GoHome: noop, Redraw: noop, EverySec: noop, RemoveAll: noop, HideWarning: noop };
installLinkHooks(noHooks);
installDeviceCard();

const RUNS = 24;
const TARGET = APPLY_TARGET;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

out(
  `apply: tap to re-read shown on a tarvob with zero link latency, ${RUNS} taps spread over the idle signal polling; target median ratio <= ${TARGET}`,
);
let worst = 0;
for (const screen of SCREENS) {
  const times = Array.from({ length: RUNS }, (_, i) => applyOnce(screen, Math.round((i * 600) / RUNS)));
  const med = median(times);
  const ratio = med / screen.floorMs;
  worst = Math.max(worst, ratio);
  const bare = SET_DELAY + REBOOT_DELAY + RESTART_WAIT + (screen.pageId === 'ts' ? 2000 : 1000);
  out(
    `${screen.name}: median ${med} ms (min ${Math.min(...times)}, max ${Math.max(...times)}); ` +
      `floor ${screen.floorMs} ms -> ratio ${ratio.toFixed(3)}; against the command delays and restart wait alone (${bare} ms) ${(med / bare).toFixed(3)}`,
  );
}
out(
  worst <= TARGET
    ? `OK: worst median ratio ${worst.toFixed(3)} <= ${TARGET}`
    : `OVER TARGET: worst median ratio ${worst.toFixed(3)} > ${TARGET}`,
);
await window.happyDOM.close();
