// The phone's radio through the Bluetooth LE plugin: promises turned into the
// app's continuations, UUIDs widened, DataViews turned into byte arrays.
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { ScanMode } from '@capacitor-community/bluetooth-le';
import { FullUUID } from '../../codec/uuid';
import type { BleCentral, ScanReport } from '../ports';

export { FullUUID } from '../../codec/uuid';

/** What the adapter uses of the plugin's client; the real `BleClient` and the tests' stand-in both fit. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'read'
  | 'writeWithoutResponse'
  | 'readRssi'
>;

/**
 * Android ignores, without a word, the sixth scan start within 30 s. The link
 * stops and starts the scan around every connection and identity check, so a
 * stop only stops the reports at once; the platform scan goes on for this long
 * and is picked up again by a start that comes in time.
 */
export const SCAN_LINGER_MS = 10_000;
/** Android's window and how many starts it allows in it; one is kept spare. */
export const SCAN_WINDOW_MS = 30_000;
export const SCAN_STARTS_PER_WINDOW = 4;
/**
 * Android turns a scan older than 30 minutes into an opportunistic one that reports next to nothing;
 * a start picks up a lingering scan only while it is younger than this.
 */
export const SCAN_REUSE_MAX_MS = 20 * 60_000;

export function ViewToBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array();
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export function BytesToView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

/** The plugin's error texts for a link that is gone, as the app's one text for it. */
function _linkError(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return /not connected|disconnected|no connection|device not found/i.test(text) ? 'not connected' : text;
}

function _report(result: ScanResult): ScanReport {
  const report: ScanReport = { id: result.device.deviceId, rssi: typeof result.rssi === 'number' ? result.rssi : -127 };
  const name = result.localName ?? result.device.name;
  if (name !== undefined && name !== '') report.name = name;
  if (result.rawAdvertisement) report.advertising = ViewToBytes(result.rawAdvertisement);
  return report;
}

export interface CapacitorBleOptions {
  client: BleClientLike;
  /** The plugin's one-time set-up (it asks the Bluetooth permissions); shared with the permission chain. */
  ready?: () => Promise<void>;
  now?: () => number;
}

export function createCapacitorBle({ client, ready = () => client.initialize(), now = () => Date.now() }: CapacitorBleOptions): BleCentral {
  // The one platform scan and who hears it.
  let platformScan: 'off' | 'starting' | 'on' = 'off';
  let listener: ((r: ScanReport) => void) | null = null;
  let onScanFailure: ((e?: unknown) => void) | null = null;
  let lingerTimer: ReturnType<typeof setTimeout> | undefined;
  let deferredStart: ReturnType<typeof setTimeout> | undefined;
  const starts: number[] = [];
  let platformSince = 0;

  const deliver = (result: ScanResult): void => {
    listener?.(_report(result));
  };

  const stopPlatformScan = (): void => {
    lingerTimer = undefined;
    if (platformScan === 'off') return;
    platformScan = 'off';
    client.stopLEScan().catch(() => {});
  };

  const startPlatformScan = (): void => {
    // Past the platform's allowance the start would be dropped silently: wait for the window to open.
    const t = now();
    while (starts.length > 0 && t - starts[0] >= SCAN_WINDOW_MS) starts.shift();
    if (starts.length >= SCAN_STARTS_PER_WINDOW) {
      deferredStart = setTimeout(
        () => {
          deferredStart = undefined;
          if (listener) startPlatformScan();
        },
        SCAN_WINDOW_MS - (t - starts[0]),
      );
      return;
    }
    starts.push(t);
    platformSince = t;
    platformScan = 'starting';
    client.requestLEScan({ allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, deliver).then(
      () => {
        if (platformScan === 'starting') platformScan = 'on';
      },
      (e: unknown) => {
        platformScan = 'off';
        const fail = onScanFailure;
        listener = null;
        onScanFailure = null;
        fail?.(e);
      },
    );
  };

  // Android ends every scan when the adapter goes off and the plugin is not told: a platform scan
  // kept for the next start is dead then, and a running one has ended by itself.
  const adapterOff = (): void => {
    clearTimeout(lingerTimer);
    lingerTimer = undefined;
    clearTimeout(deferredStart);
    deferredStart = undefined;
    if (platformScan !== 'off') stopPlatformScan();
    const fail = onScanFailure;
    listener = null;
    onScanFailure = null;
    fail?.(new Error('Bluetooth is off'));
  };

  return {
    enable(onSuccess, onFailure) {
      ready()
        .then(() => client.isEnabled())
        .then((on) => {
          if (on) return undefined;
          adapterOff();
          return client.requestEnable();
        })
        .then(
          () => onSuccess(),
          (e: unknown) => onFailure(e),
        );
    },

    isEnabled(onYes, onNo) {
      client.isEnabled().then(
        (on) => {
          if (on) return onYes();
          adapterOff();
          onNo();
        },
        () => onNo(),
      );
    },

    startScan(onReport, onFailure) {
      if (listener) {
        queueMicrotask(() => onFailure(new Error('a scan is already running')));
        return;
      }
      listener = onReport;
      onScanFailure = onFailure;
      if (lingerTimer !== undefined) {
        clearTimeout(lingerTimer);
        lingerTimer = undefined;
      }
      const stale = platformScan === 'on' && now() - platformSince >= SCAN_REUSE_MAX_MS;
      if ((platformScan === 'off' || stale) && deferredStart === undefined) startPlatformScan();
    },

    stopScan(onSuccess) {
      listener = null;
      onScanFailure = null;
      if (deferredStart !== undefined) {
        clearTimeout(deferredStart);
        deferredStart = undefined;
      }
      if (platformScan !== 'off' && lingerTimer === undefined) lingerTimer = setTimeout(stopPlatformScan, SCAN_LINGER_MS);
      queueMicrotask(onSuccess);
    },

    connect(id, onConnected, onFailedOrEnded) {
      let ended = false;
      const end = (reason?: unknown): void => {
        if (ended) return;
        ended = true;
        onFailedOrEnded(reason);
      };
      client
        .connect(id, () => end('disconnected'))
        .then(
          () => {
            if (!ended) onConnected();
          },
          (e: unknown) => end(e),
        );
    },

    disconnect(id, onSuccess, onFailure) {
      client.disconnect(id).then(
        () => onSuccess(),
        (e: unknown) => onFailure(e),
      );
    },

    read(id, service, characteristic, onSuccess, onFailure) {
      client.read(id, FullUUID(service), FullUUID(characteristic)).then(
        (view) => onSuccess(ViewToBytes(view)),
        (e: unknown) => onFailure(_linkError(e)),
      );
    },

    writeWithoutResponse(id, service, characteristic, value, onSuccess, onFailure) {
      client.writeWithoutResponse(id, FullUUID(service), FullUUID(characteristic), BytesToView(value)).then(
        () => onSuccess(),
        (e: unknown) => onFailure(_linkError(e)),
      );
    },

    readRssi(id, onSuccess, onFailure) {
      client.readRssi(id).then(
        (dbm) => onSuccess(dbm),
        // A signal read the plugin cannot make where it runs (its web side): the link itself is fine.
        (e: unknown) => onFailure((e as { code?: unknown } | null)?.code === 'UNAVAILABLE' ? 'not supported' : _linkError(e)),
      );
    },
  };
}
