// The part of the browser's Web Bluetooth the adapter uses, typed here: the
// DOM library that TypeScript ships leaves it out.

export interface BtCharacteristic {
  readValue(): Promise<DataView>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

export interface BtService {
  getCharacteristic(uuid: string): Promise<BtCharacteristic>;
}

export interface BtServer {
  readonly connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BtService>;
}

export interface BtDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BtServer;
  /** Advertisement events of this device until the signal aborts; absent in browsers without them. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** An "advertisementreceived" event: what the browser lets a page see of one advertisement. */
export interface BtAdvertisement extends Event {
  readonly device: BtDevice;
  readonly rssi?: number | null;
  readonly name?: string | null;
  readonly uuids?: readonly string[];
  /** Only the company identifiers the chooser was asked for. */
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
}

export interface BtRequestOptions {
  filters: Array<{ services: string[] }>;
  optionalServices: string[];
  optionalManufacturerData: number[];
}

/** navigator.bluetooth */
export interface BtBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: BtRequestOptions): Promise<BtDevice>;
  /** The devices this origin may use, picked before; absent in browsers without it. */
  getDevices?(): Promise<BtDevice[]>;
}

/** An "availabilitychanged" event. */
export interface BtAvailability extends Event {
  readonly value?: boolean;
}
