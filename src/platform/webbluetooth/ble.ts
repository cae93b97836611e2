// The browser's own Bluetooth (Web Bluetooth) behind the app's radio port. A
// page may reach only the devices the user picked in the browser's chooser, so
// scans report those: with their advertisements where the browser gives
// advertisement events, else as a plain list without signal. A scan of every
// advertiser (requestLEScan) is not used: it would list units the page may not
// connect to, and it asks the user again at every start, which the link makes
// around each connection and each minute without a unit.
import { FullUUID } from '../../codec/uuid';
import type { BleCentral, DeviceFilter, KeyValueStore, RadioUnusable, ScanReport } from '../ports';
import { AdvertisingBytes } from './advertising';
import { ListedScan } from './listed';
import type { BtAdvertisement, BtAvailability, BtBluetooth, BtCharacteristic, BtDevice } from './types';

/** Frames larger than this are refused, as a phone's write refuses them. */
export const MAX_WRITE = 250;
/**
 * A GATT read or write not answered in this time means a dead link: the browser
 * may keep such a link open for half a minute, the unit answers in milliseconds.
 */
export const GATT_OP_LIMIT_MS = 5000;

export interface WebBluetoothOptions {
  /** navigator.bluetooth; undefined where the browser has none. */
  bluetooth: BtBluetooth | undefined;
  /** window.isSecureContext: a browser hides its Bluetooth from other pages. */
  secure: boolean;
  /** The browser has advertisement events (BluetoothDevice.watchAdvertisements). */
  canWatch: boolean;
  /** Keeps the units picked (in the order picked, with their names then), for the next visit. */
  store: KeyValueStore;
  orderKey: string;
}

export interface WebBluetoothBle extends BleCentral {
  chooseDevice(filter: DeviceFilter, onChosen: (id: string) => void, onNone: () => void, onFailure: (error?: unknown) => void): void;
  readonly reportsSignal: boolean;
}

interface Link {
  id: string;
  device: BtDevice;
  state: 'connecting' | 'connected' | 'ended';
  onConnected: () => void;
  onEnded: (reason?: unknown) => void;
  /** Characteristics found on this link, by service and characteristic UUID. */
  chars: Map<string, Promise<BtCharacteristic>>;
}

interface Scan {
  onReport: (report: ScanReport) => void;
  onFailure: (error?: unknown) => void;
  /** Watched devices and how to stop watching each. */
  watches: Map<string, AbortController>;
  listed: ListedScan | null;
}

const later = (run: () => void): void => queueMicrotask(run);

function _errorName(e: unknown): string {
  return (e as { name?: unknown } | null)?.name === undefined ? '' : String((e as { name: unknown }).name);
}

function _message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The user closed the chooser (the browser says so with a NotFoundError). */
function _cancelled(e: unknown): boolean {
  return _errorName(e) === 'NotFoundError' && /cancel/i.test(_message(e));
}

/** A unit as picked: its id and the name the browser gave it then. */
interface PickedUnit {
  id: string;
  name?: string;
}

function _readPicked(store: KeyValueStore, key: string): PickedUnit[] {
  try {
    const list: unknown = JSON.parse(store.getItem(key) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.flatMap((v: unknown) => {
      const u = v as Partial<PickedUnit> | null;
      if (typeof u?.id !== 'string') return [];
      return [typeof u.name === 'string' ? { id: u.id, name: u.name } : { id: u.id }];
    });
  } catch {
    return [];
  }
}

export function createWebBluetoothBle(options: WebBluetoothOptions): WebBluetoothBle {
  const { bluetooth, secure, canWatch, store, orderKey } = options;
  /** The devices the user picked, in the order picked. */
  const known = new Map<string, BtDevice>();
  const links = new Map<string, Link>();
  let scan: Scan | null = null;
  let restored = false;
  let watchingAvailability = false;

  /** Names of the units as picked: a browser may give a unit it brings back from an earlier visit none. */
  const pickedNames = new Map<string, string>();
  const nameOf = (device: BtDevice): string | undefined => device.name || pickedNames.get(device.id);

  const report = (event: BtAdvertisement, device: BtDevice): ScanReport => {
    const r: ScanReport = { id: device.id, rssi: typeof event.rssi === 'number' ? event.rssi : NaN };
    const name = event.name || nameOf(device);
    if (name) r.name = name;
    r.advertising = AdvertisingBytes(event);
    return r;
  };

  const endScan = (): Scan | null => {
    const s = scan;
    if (!s) return null;
    scan = null;
    for (const ac of s.watches.values()) ac.abort();
    s.watches.clear();
    s.listed?.stop();
    return s;
  };

  const adapterGone = (): void => {
    const s = endScan();
    if (s) later(() => s.onFailure('Bluetooth is not available'));
  };

  const follow = (s: Scan, device: BtDevice): void => {
    if (s.listed) {
      s.listed.reportSoon();
      return;
    }
    if (s.watches.has(device.id) || typeof device.watchAdvertisements !== 'function') return;
    const ac = new AbortController();
    s.watches.set(device.id, ac);
    device.watchAdvertisements({ signal: ac.signal }).catch((e: unknown) => {
      // One unit the browser will not watch (out of reach of its permission) leaves the others listening.
      console.warn('watchAdvertisements failed for', device.id, e);
      if (s.watches.get(device.id) === ac) s.watches.delete(device.id);
    });
  };

  const end = (link: Link, reason: unknown): void => {
    if (link.state === 'ended') return;
    link.state = 'ended';
    link.chars.clear();
    if (links.get(link.id) === link) links.delete(link.id);
    later(() => link.onEnded(reason));
  };

  const know = (device: BtDevice, picked: boolean): void => {
    if (known.has(device.id)) return;
    known.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => {
      const link = links.get(device.id);
      if (link?.state === 'connected') end(link, 'disconnected');
    });
    device.addEventListener('advertisementreceived', (event) => {
      if (scan?.watches.has(device.id)) scan.onReport(report(event as BtAdvertisement, device));
    });
    if (picked) {
      const list = _readPicked(store, orderKey).filter((u) => u.id !== device.id);
      list.push(device.name ? { id: device.id, name: device.name } : { id: device.id });
      if (device.name) pickedNames.set(device.id, device.name);
      try {
        store.setItem(orderKey, JSON.stringify(list));
      } catch (e) {
        console.warn('the units picked could not be kept', e);
      }
    }
    if (scan) follow(scan, device);
  };

  // The devices picked on an earlier visit, in the order they were picked then.
  const restore = (): Promise<void> => {
    if (restored || !bluetooth || typeof bluetooth.getDevices !== 'function') return Promise.resolve();
    restored = true;
    return bluetooth.getDevices().then(
      (devices) => {
        const picked = _readPicked(store, orderKey);
        for (const u of picked) if (u.name !== undefined) pickedNames.set(u.id, u.name);
        const order = picked.map((u) => u.id);
        const rank = (d: BtDevice) => {
          const i = order.indexOf(d.id);
          return i < 0 ? order.length : i;
        };
        for (const d of [...devices].sort((a, b) => rank(a) - rank(b))) know(d, false);
      },
      (e: unknown) => console.warn('getDevices failed', e),
    );
  };

  const live = (link: Link): boolean => links.get(link.id) === link && link.state === 'connected';

  const characteristic = (link: Link, service: string, char: string): Promise<BtCharacteristic> => {
    const key = FullUUID(service) + '/' + FullUUID(char);
    let found = link.chars.get(key);
    if (!found) {
      const gatt = link.device.gatt;
      if (!gatt) return Promise.reject(new Error('not connected'));
      found = gatt.getPrimaryService(FullUUID(service)).then((s) => s.getCharacteristic(FullUUID(char)));
      link.chars.set(key, found);
    }
    return found;
  };

  /** One GATT operation with its time limit; its answer is read against the link it was made on. */
  const operate = <T>(
    link: Link,
    service: string,
    char: string,
    run: (c: BtCharacteristic) => Promise<T>,
    onSuccess: (value: T) => void,
    onFailure: (error: string) => void,
  ): void => {
    let settled = false;
    const key = FullUUID(service) + '/' + FullUUID(char);
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      if (live(link)) {
        end(link, 'no answer');
        link.device.gatt?.disconnect();
      }
      // After the end, as for a link that dropped: a caller that heard the end never counts this as a failed try.
      later(() => onFailure('not connected'));
    }, GATT_OP_LIMIT_MS);
    characteristic(link, service, char)
      .then(run)
      .then(
        (value) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (live(link)) onSuccess(value);
          else onFailure('not connected');
        },
        (e: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          // A handle that failed is found afresh next time (the unit's table may have changed).
          link.chars.delete(key);
          if (!live(link) || link.device.gatt?.connected !== true) return onFailure('not connected');
          onFailure(_errorName(e) === 'NotFoundError' ? 'no such characteristic' : _message(e));
        },
      );
  };

  const usable = (id: string, onFailure: (error: string) => void): Link | undefined => {
    const link = links.get(id);
    if (link && live(link)) return link;
    later(() => onFailure('not connected'));
    return undefined;
  };

  return {
    reportsSignal: canWatch,

    enable(onSuccess, onFailure) {
      if (!secure || !bluetooth) {
        const why: RadioUnusable = { unusable: secure ? 'unsupported' : 'insecure' };
        later(() => onFailure(why));
        return;
      }
      if (!watchingAvailability) {
        watchingAvailability = true;
        bluetooth.addEventListener('availabilitychanged', (event) => {
          if ((event as BtAvailability).value === false) adapterGone();
        });
      }
      // A page cannot switch Bluetooth on; the adapter watch reads whether it is there.
      restore().then(onSuccess, onSuccess);
    },

    isEnabled(onYes, onNo) {
      if (!bluetooth) {
        later(onNo);
        return;
      }
      bluetooth.getAvailability().then(
        (available) => {
          if (available) return onYes();
          adapterGone();
          onNo();
        },
        () => onNo(),
      );
    },

    startScan(onReport, onFailure) {
      if (scan) {
        later(() => onFailure('a scan is already running'));
        return;
      }
      const s: Scan = { onReport, onFailure, watches: new Map(), listed: null };
      scan = s;
      if (!canWatch) {
        s.listed = new ListedScan(
          () => [...known.values()].map((d) => ({ id: d.id, name: nameOf(d) })),
          (r) => scan === s && onReport(r),
        );
        s.listed.start();
      }
      for (const device of known.values()) follow(s, device);
    },

    stopScan(onSuccess) {
      endScan();
      later(onSuccess);
    },

    chooseDevice(filter, onChosen, onNone, onFailure) {
      if (!bluetooth) {
        later(() => onFailure('no Web Bluetooth'));
        return;
      }
      let asked: Promise<BtDevice>;
      try {
        // Straight from the tap: the browser opens its chooser only on a user's gesture.
        asked = bluetooth.requestDevice({
          filters: filter.services.map((service) => ({ services: [service] })),
          optionalServices: filter.optionalServices,
          optionalManufacturerData: filter.manufacturerIds,
        });
      } catch (e) {
        later(() => onFailure(e));
        return;
      }
      asked.then(
        (device) => {
          know(device, true);
          onChosen(device.id);
        },
        (e: unknown) => (_cancelled(e) ? onNone() : onFailure(e)),
      );
    },

    connect(id, onConnected, onFailedOrEnded) {
      const device = known.get(id);
      const gatt = device?.gatt;
      if (!device || !gatt) {
        later(() => onFailedOrEnded('unknown device'));
        return;
      }
      if (links.has(id)) {
        later(() => onFailedOrEnded('already connected'));
        return;
      }
      const link: Link = { id, device, state: 'connecting', onConnected, onEnded: onFailedOrEnded, chars: new Map() };
      links.set(id, link);
      gatt.connect().then(
        () => {
          if (link.state !== 'connecting') {
            // Abandoned meanwhile: the browser's link must not stay up behind the app.
            if (!links.has(id)) gatt.disconnect();
            return;
          }
          link.state = 'connected';
          onConnected();
        },
        (e: unknown) => {
          if (link.state === 'connecting') end(link, _message(e));
        },
      );
    },

    disconnect(id, onSuccess) {
      const link = links.get(id);
      const gatt = (link?.device ?? known.get(id))?.gatt;
      if (link) {
        links.delete(id);
      }
      const was = link?.state;
      if (link) {
        link.state = 'ended';
        link.chars.clear();
      }
      try {
        gatt?.disconnect();
      } catch (e) {
        console.warn('disconnect failed', e);
      }
      // An attempt abandoned ends quietly; a link that was up is told its end before the answer.
      later(() => {
        if (link && was === 'connected') link.onEnded('disconnected');
        onSuccess();
      });
    },

    read(id, service, char, onSuccess, onFailure) {
      const link = usable(id, onFailure);
      if (!link) return;
      operate(
        link,
        service,
        char,
        (c) => c.readValue(),
        (view) => onSuccess(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))),
        onFailure,
      );
    },

    writeWithoutResponse(id, service, char, value, onSuccess, onFailure) {
      const link = usable(id, onFailure);
      if (!link) return;
      if (value.length > MAX_WRITE) {
        later(() => onFailure('value too long'));
        return;
      }
      const bytes = value.slice();
      operate(link, service, char, (c) => c.writeValueWithoutResponse(bytes), onSuccess, onFailure);
    },

    readRssi(id, _onSuccess, onFailure) {
      // Web Bluetooth measures no link; only advertisements carry a signal.
      const link = links.get(id);
      later(() => onFailure(link && live(link) ? 'not supported' : 'not connected'));
    },
  };
}
