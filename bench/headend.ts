// The headend's survey of twelve units and its apply of a plan to twelve, on
// the virtual radio's headend scenario with zero link latency, in simulated
// time, through the batch flow, device operations, command queue and virtual
// radio. Each is compared with twelve times one unit's floor of the documented
// delays: every command's queue start (100 ms) and delay, after the queue's
// 300 ms gap or the longer pause asked for (the settle after a read or write,
// quick setup's own pauses, the 10 s restart wait).
// Target: at most 1.05.
import { APPLY_TARGET, REBOOT_DELAY, RESTART_WAIT, SET_DELAY, SETTLE, START } from './floors';
import { reportFigures } from './report';
import { clock, installSimulatedPage } from './simtime';

installSimulatedPage();

const noop = () => {};
const out = (line: string) => process.stdout.write(line + '\n');
console.log = noop;
console.warn = noop;
console.error = noop;
console.info = noop;
console.debug = noop;

const { Console } = await import('../src/shell/console');
Console.echo = false;
const { BLE } = await import('../src/link/ble');
const { installLinkHooks } = await import('../src/link/hooks');
const { installPlatform, resetPlatform } = await import('../src/platform/index');
const { MemoryStore } = await import('../src/platform/memory');
const { createVirtualRadio, headendScenario, zeroLatency } = await import('../src/platform/sim/index');
const { HeadendFlow } = await import('../src/screens/headend/flow');
const { MakePlan } = await import('../src/screens/headend/plan');
const { APP_DEVICES } = await import('../src/config/oem');
type SurveyRow = import('../src/screens/headend/plan').SurveyRow;
type Target = import('../src/screens/headend/flow').Target;
type Framework = import('../src/platform/ports').ScreenFramework;

installLinkHooks({ GoYesBT: noop, GoNoBT: noop, GoHome: noop, Redraw: noop, EverySec: noop, RemoveAll: noop, HideWarning: noop });

const UNITS = 12;
/** The queue's documented gap after a command: the next one starts no sooner, whatever pause was asked for. */
const GAP = 300;
// A unit's commands as [pause asked for since the previous one finished, the command's delay]; the first has none.
const floorOf = (steps: Array<[pause: number, delay: number]>): number =>
  steps.reduce((sum, [pause, delay], i) => sum + (i === 0 ? 0 : Math.max(GAP, pause)) + START + delay, 0);
// The three reads with quick setup's pauses, the RF record's read followed by its settle.
const READS: Array<[number, number]> = [
  [0, 1000],
  [SETTLE + 300, 1000],
  [300, 2000],
];
// PIN, the reads, firmware version, serial.
const SURVEY_UNIT = floorOf([[0, 1000], ...READS, [0, 1000], [0, 1000]]);
// PIN, the reads afresh, then quick setup's run: two writes with its pause, the restart and its wait, the attenuator, the re-read.
const APPLY_UNIT = floorOf([
  [0, 1000],
  ...READS,
  [0, SET_DELAY],
  [SETTLE + 500, SET_DELAY],
  [SETTLE, REBOOT_DELAY],
  [RESTART_WAIT, 1000],
  [SETTLE, 1000],
  [SETTLE + 300, 1000],
  [300, 2000],
]);

const radio = createVirtualRadio({ ...structuredClone(headendScenario), latency: zeroLatency() });
resetPlatform();
installPlatform({
  ble: radio,
  store: new MemoryStore(),
  screen: { alert: noop, busy: () => ({ close: noop }), closeTopmost: noop } as unknown as Framework,
});
BLE._Reset();
BLE.Enable();
clock.runUntil(() => false, 100);

const targets: Target[] = headendScenario.advertisers.map((a) => ({
  mac: a.id ?? '',
  name: a.name ?? '',
  advModel: [APP_DEVICES[0].ADVMODEL].flat()[0] ?? '',
  model: APP_DEVICES[0].SHOWMODEL,
  signal: null,
}));

function batch(run: (hooks: Parameters<typeof HeadendFlow.Survey>[2]) => void): {
  ms: number;
  rows: Map<string, SurveyRow>;
  failed: number;
} {
  const rows = new Map<string, SurveyRow>();
  let failed = 0;
  let ended = false;
  const start = clock.now;
  run({
    begin: noop,
    progress: noop,
    askPin: (_t, _a, cancel) => cancel(),
    done: (t, o) => {
      if ('row' in o) rows.set(t.mac, o.row);
      else failed++;
    },
    end: () => (ended = true),
  });
  if (!clock.runUntil(() => ended, 30 * 60_000)) throw new Error('the batch never ended');
  return { ms: clock.now - start, rows, failed };
}

const survey = batch((hooks) => HeadendFlow.Survey(targets, '1234', hooks));
const entry = APP_DEVICES[0];
const base = { QuickNetID: entry.QuickNetID, QuickOrigNetID: entry.QuickOrigNetID, QuickTSID: entry.QuickTSID };
const planned = MakePlan({
  rows: [...survey.rows.values()],
  selected: new Set(targets.map((t) => t.mac)),
  range: { from: 21, to: 69 },
  base,
  vhf: false,
});
if (!('plan' in planned)) throw new Error('no plan');
const plan = new Map(planned.plan.map((p) => [p.mac, p]));
const apply = batch((hooks) => HeadendFlow.Apply(targets, plan, survey.rows, '1234', hooks));
if (survey.failed + apply.failed > 0) throw new Error(`${survey.failed + apply.failed} units failed`);

const rows = [
  { figure: `survey of ${UNITS} units`, ms: survey.ms, floor: UNITS * SURVEY_UNIT },
  { figure: `apply of a plan to ${UNITS} units`, ms: apply.ms, floor: UNITS * APPLY_UNIT },
];
out(`headend: zero link latency, simulated time; floor = ${UNITS} x one unit's documented delays; target ratio <= ${APPLY_TARGET}`);
for (const r of rows)
  out(`${r.figure}: ${r.ms} ms; floor ${r.floor} ms (${r.floor / UNITS} ms a unit) -> ratio ${(r.ms / r.floor).toFixed(3)}`);
reportFigures(
  'headend',
  rows.map((r) => ({
    figure: r.figure + ' / floor',
    value: (r.ms / r.floor).toFixed(3),
    target: `<= ${APPLY_TARGET}`,
    ok: r.ms / r.floor <= APPLY_TARGET,
  })),
);
radio.dispose();
