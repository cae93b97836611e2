// The test side of Chromium's emulated Bluetooth stack: virtual modulators as
// emulated peripherals. The DevTools protocol's BluetoothEmulation domain (on
// the browser target) creates each peripheral with its name, manufacturer data
// and services, and raises an event for every GATT operation the page makes;
// the bridge answers each with the virtual modulator's own byte logic. The
// device chooser is answered through DeviceAccess on the page target.
//
// What the emulation does not do by itself, the bridge does as a real unit
// and adapter would: it advertises each unit while it is not linked, drops the
// links and goes quiet when the adapter is switched off, and hears the page
// close a link (Chromium keeps an emulated device connected underneath, so the
// page's own gatt.disconnect() would otherwise never reach the peripheral).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { READ_CHAR, SERVICE, VirtualModulator, WRITE_CHAR, type ModulatorConfig } from '../../src/platform/sim/index';

/** Web Bluetooth with getDevices and advertisement events (watchAdvertisements). */
export const BLUETOOTH_FLAGS = ['--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'];
/** Web Bluetooth with getDevices but without advertisement events, as many browsers ship it. */
export const BLUETOOTH_FLAGS_NO_EVENTS = ['--enable-features=WebBluetooth', '--enable-blink-features=WebBluetoothGetDevices'];

const full = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;
const SERVICES: ReadonlyArray<{ service: string; chars: ReadonlyArray<{ uuid: string; write?: true }> }> = [
  { service: full('180a'), chars: [{ uuid: full('2a29') }, { uuid: full('2a23') }] },
  { service: full('1800'), chars: [{ uuid: full('2a00') }] },
  { service: SERVICE, chars: [{ uuid: WRITE_CHAR, write: true }, { uuid: READ_CHAR }] },
];
/** The company identifier that begins a modulator's manufacturer data (cd ab, least significant first). */
const COMPANY = 0xabcd;
/** What the emulation answers for a read it cannot serve, and a connection refused (GATT error codes). */
const ATT_NOT_FOUND = 0x0a;
const GATT_ERROR = 0x85;

export type CentralState = 'absent' | 'powered-off' | 'powered-on';

interface Peripheral {
  unit: VirtualModulator;
  /** The emulation's characteristic ids, by service and characteristic UUID. */
  chars: Map<string, string>;
  /** Connection requests held back: the unit cannot take a link now, or ignores it. */
  heldConnects: number;
  /** Reads held back unanswered (a unit that hangs). */
  heldReads: string[];
  holdReads: boolean;
  /** The page asked for a link and the unit took it. */
  linked: boolean;
}

/** The emulation answers a command in milliseconds; one that takes this long is not coming. */
const CDP_ANSWER_MS = 5000;

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

export class GattBridge {
  /** What went wrong on the device side (a bad frame, a protocol command failing), for tests to check. */
  readonly problems: string[] = [];
  /** Every GATT operation the page made, in order: "connect ID", "read ID 2a29", "write ID 0200048d..". */
  readonly log: string[] = [];
  private readonly _by = new Map<string, Peripheral>();
  private readonly _ids = new Map<string, { p: Peripheral; service: string; char: string }>();
  private _chain: Promise<unknown> = Promise.resolve();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _state: CentralState = 'powered-on';
  private _pages: Array<{ session: CDPSession; choose: () => string | null }> = [];
  /**
   * Units the page picked. Only they advertise: the emulation drops an advertised name, and an
   * advertisement heard while the page watches another unit would leave the browser's device of a
   * unit not yet picked without any name.
   */
  private readonly _picked = new Set<string>();

  private constructor(
    private readonly _cdp: CDPSession,
    readonly units: VirtualModulator[],
  ) {}

  /** Peripherals for these units on a fresh emulated adapter; each advertises every `advertiseMs` of real time. */
  static async start(browser: Browser, configs: ModulatorConfig[], advertiseMs = 100): Promise<GattBridge> {
    const cdp = await browser.newBrowserCDPSession();
    const bridge = new GattBridge(
      cdp,
      configs.map((c, i) => new VirtualModulator(c, i + 1)),
    );
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => void bridge._serial(() => bridge._gatt(e.address, e.type)));
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      void bridge._serial(() => bridge._characteristic(e.characteristicId, e.type, e.data));
    });
    for (const unit of bridge.units) {
      bridge._by.set(unit.id, { unit, chars: new Map(), heldConnects: 0, heldReads: [], holdReads: false, linked: false });
    }
    await bridge._peripherals();
    bridge._timer = setInterval(() => void bridge._serial(() => bridge._advertiseAll()), advertiseMs);
    return bridge;
  }

  /**
   * Answers the device chooser of `page`: `choose` names the unit to pick (its address) when a prompt
   * comes, or null to close the chooser. The page also tells the bridge when it closes a link.
   */
  async attach(page: Page, choose: () => string | null): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('DeviceAccess.enable');
    const answered = new Set<string>();
    session.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // The same prompt is raised again as devices come; it is answered once.
      if (answered.has(e.id)) return;
      const wanted = choose();
      if (wanted === null) {
        answered.add(e.id);
        void session.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => {});
      } else if (e.devices.some((d) => d.id === wanted)) {
        answered.add(e.id);
        this._picked.add(wanted);
        void session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: wanted }).catch(() => {});
      }
    });
    this._pages.push({ session, choose });
    await page.exposeBinding('__peripheralSeesClose', (_source, name: string) => this._serial(() => this._pageClosed(name)));
    await page.addInitScript(PAGE_CLOSE_HOOK);
  }

  /**
   * After the page navigated: the emulation serves only the document it was enabled for, so it is
   * enabled afresh and the peripherals made again (the units keep their state; a link is gone).
   * Navigate to about:blank first, then call this, then open the page.
   */
  reset(): Promise<void> {
    return this._serial(async () => {
      await this._send('BluetoothEmulation.disable');
      await this._send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
      this._state = 'powered-on';
      this._ids.clear();
      for (const p of this._by.values()) {
        if (p.linked) p.unit.linkClosed();
        Object.assign(p, { linked: false, heldConnects: 0, heldReads: [], holdReads: false });
      }
      await this._peripherals();
    });
  }

  unit(key: string): VirtualModulator {
    const u = this.units.find((x) => x.id === key || x.customName === key);
    if (!u) throw new Error(`no unit ${key}`);
    return u;
  }

  linked(key: string): boolean {
    return this._by.get(this.unit(key).id)?.linked === true;
  }

  /** The unit drops the link (out of reach, restarting). */
  drop(key: string): Promise<void> {
    return this._serial(() => this._drop(this._by.get(this.unit(key).id)!));
  }

  /** The adapter's state; off or gone drops every link and silences the units, as a real adapter does. */
  setCentral(state: CentralState): Promise<void> {
    return this._serial(async () => {
      this._state = state;
      if (state !== 'powered-on') for (const p of this._by.values()) if (p.linked) await this._drop(p);
      await this._send('BluetoothEmulation.setSimulatedCentralState', { state });
    });
  }

  /** The page's handle of the write characteristic goes stale (the unit's table changed): its next write fails. */
  staleWriteHandle(key: string): Promise<void> {
    return this._serial(async () => {
      const p = this._by.get(this.unit(key).id)!;
      await this._removeWrite(p);
      await this._addWrite(p);
    });
  }

  /** Every write fails until `restoreWrites`: the write characteristic is gone. */
  breakWrites(key: string): Promise<void> {
    return this._serial(() => this._removeWrite(this._by.get(this.unit(key).id)!));
  }

  restoreWrites(key: string): Promise<void> {
    return this._serial(() => this._addWrite(this._by.get(this.unit(key).id)!));
  }

  /** Reads of the unit are held unanswered (true) or answered again (false), the held ones with a failure. */
  holdReads(key: string, on: boolean): Promise<void> {
    return this._serial(async () => {
      const p = this._by.get(this.unit(key).id)!;
      p.holdReads = on;
      if (!on) await this._releaseReads(p);
    });
  }

  async close(): Promise<void> {
    clearInterval(this._timer);
    this._timer = undefined;
    await this._chain.catch(() => {});
    for (const u of this.units) u.dispose();
    for (const { session } of this._pages) await session.detach().catch(() => {});
    await this._send('BluetoothEmulation.disable').catch(() => {});
    await this._cdp.detach().catch(() => {});
  }

  // --- inside ---

  /** One command to the emulation; one it never answers is written down and given up, so the bridge goes on. */
  private _send: CDPSession['send'] = (method, ...params) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`the emulation did not answer ${method}`)), CDP_ANSWER_MS);
    });
    return Promise.race([this._cdp.send(method, ...params), late]).finally(() => clearTimeout(timer));
  };

  /** The emulation's answers go out in the order their operations came. */
  private _serial<T>(run: () => Promise<T> | T): Promise<T> {
    const next = this._chain.then(run);
    this._chain = next.catch((e: unknown) => this.problems.push(`bridge: ${String(e)}`));
    return next;
  }

  private async _peripherals(): Promise<void> {
    for (const p of this._by.values()) {
      await this._send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: p.unit.id,
        name: p.unit.reportName() ?? '',
        manufacturerData: [{ key: COMPANY, data: b64(this._manufacturerData(p.unit.advertisingBytes())) }],
        knownServiceUuids: [SERVICE],
      });
      await this._addServices(p);
    }
  }

  private _manufacturerData(adv: Uint8Array): Uint8Array {
    // The AD structure of type 0xff: its bytes after the company identifier.
    for (let i = 0; i < adv.length && adv[i] !== 0; i += adv[i] + 1) {
      if (adv[i + 1] === 0xff) return adv.slice(i + 4, i + 1 + adv[i]);
    }
    return new Uint8Array(0);
  }

  private _host(p: Peripheral) {
    return {
      dropLink: () => void this._serial(() => this._drop(p)),
      online: () => void this._serial(() => this._releaseConnects(p)),
      violation: (kind: string, id: string, detail: string) => this.problems.push(`${kind} ${id} ${detail}`),
    };
  }

  private async _addServices(p: Peripheral): Promise<void> {
    p.chars.clear();
    for (const { service, chars } of SERVICES) {
      const { serviceId } = await this._send('BluetoothEmulation.addService', { address: p.unit.id, serviceUuid: service });
      for (const c of chars) await this._addChar(p, serviceId, service, c.uuid, c.write === true);
    }
  }

  private async _addChar(p: Peripheral, serviceId: string, service: string, uuid: string, write: boolean): Promise<void> {
    const { characteristicId } = await this._send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: uuid,
      properties: write ? { writeWithoutResponse: true } : { read: true },
    });
    p.chars.set(`${service}/${uuid}`, characteristicId);
    p.chars.set(`${service}`, serviceId);
    this._ids.set(characteristicId, { p, service, char: uuid });
  }

  private async _removeWrite(p: Peripheral): Promise<void> {
    const key = `${SERVICE}/${WRITE_CHAR}`;
    const id = p.chars.get(key);
    if (id === undefined) return;
    p.chars.delete(key);
    this._ids.delete(id);
    await this._send('BluetoothEmulation.removeCharacteristic', { characteristicId: id });
  }

  private async _addWrite(p: Peripheral): Promise<void> {
    if (p.chars.has(`${SERVICE}/${WRITE_CHAR}`)) return;
    await this._addChar(p, p.chars.get(SERVICE)!, SERVICE, WRITE_CHAR, true);
  }

  private async _gatt(address: string, type: string): Promise<void> {
    const p = this._by.get(address);
    if (!p) return;
    if (type === 'discovery') {
      await this._send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
      return;
    }
    this.log.push(`connect ${address}`);
    if (this._takeFault(p, 'refuseConnects')) {
      await this._send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: 'connection', code: GATT_ERROR });
      return;
    }
    // Never answered.
    if (this._takeFault(p, 'ignoreConnects') || this._state !== 'powered-on') return;
    // A unit restarting takes the link once it is back, as a phone's connect waits for it.
    if (!p.unit.reachable()) {
      p.heldConnects++;
      return;
    }
    await this._linkUp(p);
  }

  private _takeFault(p: Peripheral, key: 'refuseConnects' | 'ignoreConnects'): boolean {
    const f = p.unit.faults;
    if (f[key] < 0) return true;
    if (f[key] > 0) {
      f[key]--;
      return true;
    }
    return false;
  }

  private async _linkUp(p: Peripheral): Promise<void> {
    await this._send('BluetoothEmulation.simulateGATTOperationResponse', { address: p.unit.id, type: 'connection', code: 0 });
    p.linked = true;
    p.unit.linkOpened(this._host(p));
  }

  private async _releaseConnects(p: Peripheral): Promise<void> {
    if (p.heldConnects === 0) return;
    p.heldConnects = 0;
    await this._linkUp(p);
  }

  private async _characteristic(id: string, type: string, data?: string): Promise<void> {
    const at = this._ids.get(id);
    if (!at) return;
    const { p, service, char } = at;
    const short = (uuid: string) => (uuid.endsWith('-0000-1000-8000-00805f9b34fb') ? uuid.slice(4, 8) : uuid);
    if (type === 'read') {
      this.log.push(`read ${p.unit.id} ${short(char)}`);
      if (p.holdReads) {
        p.heldReads.push(id);
        return;
      }
      // The unit's own timers that are due (a reply made ready at once) run before it answers.
      await new Promise((ok) => setTimeout(ok, 1));
      const value = p.unit.gattRead(service, char);
      await this._send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: id,
        type: 'read',
        code: value === undefined ? ATT_NOT_FOUND : 0,
        ...(value === undefined ? {} : { data: b64(value) }),
      });
      return;
    }
    if (type === 'write') {
      // Written without response: the page has its answer already; the unit takes the frame.
      const bytes = new Uint8Array(Buffer.from(data ?? '', 'base64'));
      this.log.push(`write ${p.unit.id} ${Buffer.from(bytes).toString('hex')}`);
      if (!p.unit.gattWrite(service, char, bytes)) this.problems.push(`write to ${short(char)} of ${p.unit.id} not taken`);
    }
  }

  private async _releaseReads(p: Peripheral): Promise<void> {
    for (const id of p.heldReads.splice(0)) {
      await this._cdp
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: id, type: 'read', code: ATT_NOT_FOUND })
        .catch(() => {});
    }
  }

  /** The link ends at the unit's side. A held read is answered first: the emulation cannot drop a link with one out. */
  private async _drop(p: Peripheral): Promise<void> {
    if (!p.linked) return;
    p.linked = false;
    p.unit.linkClosed();
    await this._releaseReads(p);
    await this._send('BluetoothEmulation.simulateGATTDisconnection', { address: p.unit.id });
    // The emulated device forgets its attribute table with the link; the next link discovers it again.
    await this._addServices(p);
  }

  private async _pageClosed(name: string): Promise<void> {
    for (const p of this._by.values()) {
      if (name === '' || (p.unit.reportName() ?? '') !== name) continue;
      // An attempt the page gave up is not taken later.
      p.heldConnects = 0;
      await this._drop(p);
    }
  }

  private async _advertiseAll(): Promise<void> {
    if (this._state !== 'powered-on') return;
    for (const p of this._by.values()) {
      const unit = p.unit;
      if (!this._picked.has(unit.id) || !unit.advertising(p.linked)) continue;
      const name = unit.reportName();
      await this._send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: unit.id,
          rssi: Math.round(-59 - 22 * Math.log10(Math.max(unit.distance, 0.1))),
          // Every field present: the emulation refuses a record with one missing.
          scanRecord: {
            ...(name === undefined ? {} : { name }),
            uuids: [full('180a'), SERVICE],
            appearance: 0,
            txPower: 0,
            manufacturerData: [{ key: COMPANY, data: b64(this._manufacturerData(unit.advertisingBytes())) }],
          },
        },
      });
    }
  }
}

/**
 * In the page: a link the page closes is told to the bridge, and the page's next connect waits until the
 * unit has heard it, as a real unit hears its central go.
 */
const PAGE_CLOSE_HOOK = `(() => {
  const Server = window.BluetoothRemoteGATTServer;
  if (!Server) return;
  const close = Server.prototype.disconnect;
  const connect = Server.prototype.connect;
  let heard = Promise.resolve();
  Server.prototype.disconnect = function () {
    const name = this.device.name || '';
    close.call(this);
    heard = Promise.all([heard, window.__peripheralSeesClose(name)]).then(() => undefined, () => undefined);
  };
  Server.prototype.connect = function () {
    return heard.then(() => connect.call(this));
  };
})();`;
