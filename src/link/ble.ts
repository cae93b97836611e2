// The Bluetooth link object. Each concern keeps its own state in its own
// file; BLE gathers their fields and operations under the one name the rest
// of the app uses. The queue's names reach the queue of the connection in
// hand (`BLE.Link`).
import { BufToUTF8 } from '../codec/bytes';
import { installSequenceOwner } from '../shell/globals';
import { Connection, type OpenHandlers } from './connection';
import { Dev, DropHandler, _resetDev } from './dev';
import { Discovery, type ScannedDevice } from './discovery';
import type { ScanReport } from '../platform/ports';
import { SplitName } from './model';
import type { Link } from './link';
import { Read, WriteWithoutResponse } from './queue';
import type { CommandRecord, LinkFuncName, QueuedCommand, ReconnectParams } from './types';

export const BLE = {
  /** Set once this module has loaded; start-up waits for it. */
  bluetoothReady: false,
  /** Start-up calls it; there is nothing to prepare. */
  Init(): void {},

  /** The one link record; its fields are assigned, the record itself stays. */
  get Dev() {
    return Dev;
  },
  /** The drop handler in force, also while an expected drop puts it aside. */
  DropHandler: (): (() => void) => DropHandler(),

  // Connection manager
  get fConnectFailsafe() {
    return Connection.fConnectFailsafe;
  },
  get fConnectRetries() {
    return Connection.fConnectRetries;
  },
  get ReconnectParams() {
    return Connection.ReconnectParams;
  },
  get _Enabled() {
    return Connection._Enabled;
  },
  get _chkItv() {
    return Connection._chkItv;
  },
  get _EnabledCount() {
    return Connection._EnabledCount;
  },
  get _DisabledCount() {
    return Connection._DisabledCount;
  },
  /** The connection in hand: its queue, its timers, its end. */
  get Link(): Link {
    return Connection.current;
  },
  /** A new connection to `address` in place of the one in hand. */
  Open: (address: string, handlers?: OpenHandlers): Link => Connection.Open(address, handlers),
  Connect: (address?: string): void => Connection.Connect(address),
  Reconnect: (params: ReconnectParams): void => Connection.Reconnect(params),
  ReconnectRetry: (): void => Connection.ReconnectRetry(),
  Disconnect: (forceOnAfter?: () => void): void => Connection.Disconnect(forceOnAfter),
  Enable: (onAfter?: () => void, onFail?: (error?: unknown) => void): void => Connection.Enable(onAfter, onFail),
  _chkItvFunc: (): void => Connection._chkItvFunc(),
  AdapterReading: (enabled: boolean): void => Connection.AdapterReading(enabled),
  Enabled: (): boolean => Connection.Enabled(),

  // Command queue of the connection in hand
  get CommandHeap(): readonly QueuedCommand[] {
    return Connection.current.queue.CommandHeap;
  },
  get CommandExecuting() {
    return Connection.current.queue.CommandExecuting;
  },
  get CommandFailsafe() {
    return Connection.current.queue.CommandFailsafe;
  },
  get retries() {
    return Connection.current.queue.retries;
  },
  get WriteReadMatchRetries() {
    return Connection.current.queue.WriteReadMatchRetries;
  },
  get fReadRSSIfails() {
    return Connection.current.queue.fReadRSSIfails;
  },
  AddCommand: (funcName: LinkFuncName, record: CommandRecord): void => Connection.current.queue.AddCommand(funcName, record),
  NextCommand: (): void => Connection.current.queue.NextCommand(),
  FinishedCommand: (): void => Connection.current.queue.FinishedCommand(),
  CancelCommands: (): void => Connection.current.queue.CancelCommands(),
  LinkEnded: (): void => Connection.current.queue.LinkEnded(),
  Write: (first?: boolean): void => Connection.current.queue.Write(first),
  WriteRetry: (): void => Connection.current.queue.WriteRetry(),
  WriteRead: (first?: boolean): void => Connection.current.queue.WriteRead(first),
  WriteReadWR_Retry: (): void => Connection.current.queue.WriteReadWR_Retry(),
  WriteReadRD: (first?: boolean): void => Connection.current.queue.WriteReadRD(first),
  WriteReadRD_Retry: (): void => Connection.current.queue.WriteReadRD_Retry(),
  WriteReadMatch: (first?: boolean): void => Connection.current.queue.WriteReadMatch(first),
  ReadRSSI: (): void => Connection.current.queue.ReadRSSI(),
  WriteWithoutResponse,
  Read,

  /**
   * The custom name the unit carries now, from its generic-access device name
   * ("model TAB custom name"). A read beside the queue: only while no
   * command is under way.
   */
  ReadCustomName(onName: (name: string) => void, onFail: () => void): void {
    Read(
      Dev.mac,
      '1800',
      '2a00',
      (value) => onName(SplitName(BufToUTF8(value), true)[1]),
      () => onFail(),
    );
  },

  // Discovery
  get Scanned(): ScannedDevice[] {
    return Discovery.Scanned;
  },
  get ScanFilter() {
    return Discovery.ScanFilter;
  },
  get ScanListChanged() {
    return Discovery.ScanListChanged;
  },
  get CheckVars() {
    return Discovery.CheckVars;
  },
  StartScan: (filter?: (device: ScannedDevice) => void, listChanged?: () => void): void => Discovery.StartScan(filter, listChanged),
  StartScan_Scanned: (report: ScanReport): void => Discovery.StartScan_Scanned(report),
  StartScan_Failed: (error?: unknown): void => Discovery.StartScan_Failed(error),
  StopScan: (): void => Discovery.StopScan(),
  ScanClear: (): void => Discovery.ScanClear(),
  Check: (device?: ScannedDevice): void => Discovery.Check(device),
  CheckStop: (): void => Discovery.CheckStop(),
  FixRSSI: (value: unknown): number => Discovery.FixRSSI(value),
  CanChooseDevice: (): boolean => Discovery.CanChooseDevice(),
  ChooseDevice: (onChosen: (id: string) => void, onNone: () => void, onFailure: (error?: unknown) => void): void =>
    Discovery.ChooseDevice(onChosen, onNone, onFailure),
  SignalHeard: (): boolean => Discovery.SignalHeard(),

  /** Back to the state at load, timers included (tests). */
  _Reset(): void {
    // The connection first: its end releases what it expected before the record is made anew.
    Connection._reset();
    _resetDev();
    Discovery._reset();
  },
};

BLE.bluetoothReady = true;
// A run of the shared step runner belongs to the connection in hand.
installSequenceOwner(() => Connection.current);
