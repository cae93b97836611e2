// Anything else in radio range: phones, beacons, look-alikes. They advertise
// what their configuration says and answer only the characteristics it lists.
import { concat, fromHex, shortUuid, utf8 } from './bytes';
import { adStructure, noFaults, type Advertiser, type RadioHost, type UnitFaults } from './modulator';

/** JSON form of an unrelated advertiser. */
export interface OtherConfig {
  id?: string;
  /** Complete local name; absent: nameless. */
  name?: string;
  distance?: number;
  intervalMs?: number;
  /** Flags structure 01 06 (default true). */
  flags?: boolean;
  /** 16-bit service UUIDs ("180a"). */
  uuids16?: string[];
  /** 128-bit service UUIDs in their usual text form. */
  uuids128?: string[];
  /** Manufacturer data, hex, company identifier first (least significant byte first). */
  manufacturer?: string;
  /** Raw advertising bytes in hex; replaces everything built from the fields above. */
  advertising?: string;
  /** Accepts links (default true). */
  connectable?: boolean;
  /** Readable characteristics: service → characteristic → value in hex. */
  gatt?: Record<string, Record<string, string>>;
  faults?: Partial<UnitFaults>;
}

function uuid128Bytes(uuid: string): number[] {
  return Array.from(fromHex(uuid.replace(/-/g, ''))).reverse();
}

export class OtherAdvertiser implements Advertiser {
  readonly id: string;
  name: string | undefined;
  distance: number;
  intervalMs: number;
  faults: UnitFaults;
  connectable: boolean;
  private _adv: Uint8Array;
  private _gatt = new Map<string, Uint8Array>();

  constructor(config: OtherConfig = {}, index = 1) {
    this.id = config.id ?? `5A:3E:00:00:00:${index.toString(16).padStart(2, '0').toUpperCase()}`;
    this.name = config.name;
    this.distance = config.distance ?? 4;
    this.intervalMs = config.intervalMs ?? 1000;
    this.faults = { ...noFaults(), ...config.faults };
    this.connectable = config.connectable ?? true;
    if (config.advertising !== undefined) {
      this._adv = fromHex(config.advertising);
    } else {
      const parts: Uint8Array[] = [];
      if (config.flags ?? true) parts.push(adStructure(0x01, [0x06]));
      if (config.uuids16?.length)
        parts.push(
          adStructure(
            0x03,
            config.uuids16.flatMap((u) => Array.from(fromHex(u)).reverse()),
          ),
        );
      if (config.uuids128?.length) parts.push(adStructure(0x07, config.uuids128.flatMap(uuid128Bytes)));
      if (config.manufacturer) parts.push(adStructure(0xff, fromHex(config.manufacturer)));
      if (config.name !== undefined) parts.push(adStructure(0x09, utf8(config.name)));
      this._adv = concat(...parts);
    }
    for (const [service, chars] of Object.entries(config.gatt ?? {})) {
      for (const [ch, hex] of Object.entries(chars)) this._gatt.set(`${shortUuid(service)}/${shortUuid(ch)}`, fromHex(hex));
    }
  }

  advertising(linked: boolean): boolean {
    return !linked;
  }

  reachable(): boolean {
    return this.connectable;
  }

  advertisingBytes(): Uint8Array {
    return this._adv.slice();
  }

  reportName(): string | undefined {
    return this.name;
  }

  linkOpened(_host: RadioHost): void {}

  linkClosed(): void {}

  gattRead(service: string, characteristic: string): Uint8Array | undefined {
    return this._gatt.get(`${shortUuid(service)}/${shortUuid(characteristic)}`)?.slice();
  }

  gattWrite(): boolean {
    return false;
  }
}
