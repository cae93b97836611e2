// A firmware update of a 40 KB image to a virtual modulator over a
// zero-latency virtual link, in real time, through the firmware screen's
// controller and the command queue. Prints the wall time against the floor
// the documented pacing sets: per packet 50 ms before it is queued, 100 ms
// before the queue writes it and its 0.2 s reply delay; around the packets the
// start command (100 ms + 0.5 s, then 300 ms) and the checksum (50 ms + 100 ms).
// Target: a ratio of at most 1.02. The unit answers as soon as a frame has
// arrived, as the floor assumes: with its default processing time of 150 ms
// the checksum, which the app reads straight after writing it, would be read
// empty once and again a second later.
import { Commands, MakeCommand, PinData } from '../src/device/commands';
import { FIRMWARE_CHUNK } from '../src/device/transfer';
import { thisDevice } from '../src/device/device';
import { BLE } from '../src/link/ble';
import { installLinkHooks } from '../src/link/hooks';
import { installPlatform } from '../src/platform/index';
import { MemoryStore } from '../src/platform/memory';
import type { DeviceServices, ProgressHandle, ScreenFramework } from '../src/platform/ports';
import { createVirtualRadio } from '../src/platform/sim/index';
import { MakeTestFirmware } from '../src/platform/sim/firmware';
import { firmware, Status } from '../src/screens/firmware';

const TARGET = 1.02;
const IMAGE_BYTES = 40 * 1024;
const UNIT = 'C4:64:E3:10:00:01';

const out = (line: string) => process.stdout.write(line + '\n');
const noop = () => {};
console.log = noop;
console.warn = noop;
console.info = noop;

const handle: ProgressHandle = { close: noop, setProgress: noop, setText: noop };
installPlatform({
  ble: createVirtualRadio({
    seed: 1,
    latency: { connect: 0, disconnect: 0, read: 0, write: 0, rssi: 0, adapter: 0 },
    advertisers: [{ kind: 'modulator', id: UNIT, model: 'KTA6100', distance: 1, firmware: '1.07', timing: { processingMs: 0 } }],
  }),
  store: new MemoryStore(),
  screen: { busy: () => handle, progress: () => handle, alert: () => handle } as Partial<ScreenFramework> as ScreenFramework,
  device: { keepAwake: (ok: () => void) => ok(), allowSleep: (ok: () => void) => ok() } as Partial<DeviceServices> as DeviceServices,
});
installLinkHooks({ GoYesBT: noop, GoNoBT: noop, GoHome: noop });

function unlock(onDone: () => void): void {
  BLE.Enable();
  thisDevice.Prep('KTA6100');
  thisDevice.mac = UNIT;
  BLE.Dev.onConnect = () =>
    BLE.AddCommand(
      'WriteRead',
      MakeCommand(Commands.PIN, PinData('1234'), () => setTimeout(onDone, 500)),
    );
  BLE.Connect(UNIT);
}

/** When the first packet was taken and when the checksum step began, ms. */
const marks = { firstPacket: 0, checksum: 0 };

function transfer(onDone: (ms: number, status: number) => void): void {
  firmware.vars.svr_filedata = MakeTestFirmware('1.10', IMAGE_BYTES);
  const updateStatus = firmware.UpdateStatus.bind(firmware);
  const update3 = firmware.Update3.bind(firmware);
  const update4 = firmware.Update4.bind(firmware);
  firmware.Update3 = () => {
    if (marks.firstPacket === 0) marks.firstPacket = performance.now();
    update3();
  };
  firmware.Update4 = () => {
    marks.checksum = performance.now();
    update4();
  };
  const started = performance.now();
  firmware.UpdateStatus = (x?: number) => {
    updateStatus(x);
    if (x === Status.UpdateComplete || x === Status.UpdateError) onDone(performance.now() - started, x);
  };
  firmware.Update2();
}

unlock(() =>
  transfer((ms, status) => {
    const packets = Math.ceil((IMAGE_BYTES + 8) / FIRMWARE_CHUNK);
    const floor = 100 + 500 + 300 + (100 + 200) + (packets - 1) * (50 + 100 + 200) + (50 + 100);
    const ratio = ms / floor;
    // From the first packet taken to the checksum step: each packet is 100 ms in the queue, 0.2 s to its reply, 50 ms to the next step.
    const packetsMs = marks.checksum - marks.firstPacket;
    const packetsFloor = packets * (100 + 200 + 50);
    out(`firmware: ${IMAGE_BYTES} bytes in ${packets} packets over a zero-latency virtual link, real time`);
    out(
      `  wall ${(ms / 1000).toFixed(3)} s, floor of the pacing ${(floor / 1000).toFixed(3)} s, ratio ${ratio.toFixed(4)} (target ≤ ${TARGET})`,
    );
    out(
      `  packets alone ${(packetsMs / 1000).toFixed(3)} s against ${(packetsFloor / 1000).toFixed(3)} s, ratio ${(packetsMs / packetsFloor).toFixed(4)}`,
    );
    out(`  ${((ms - floor) / packets).toFixed(2)} ms over the floor per packet`);
    if (status !== Status.UpdateComplete) {
      out('FAILED: the transfer ended in the error state');
      process.exit(1);
    }
    out(ratio <= TARGET ? `OK: ${ratio.toFixed(4)} ≤ ${TARGET}` : `OVER TARGET: ${ratio.toFixed(4)} > ${TARGET}`);
    // The unit keeps installing and rebooting on its own timers; nothing more to measure.
    process.exit(0);
  }),
);
