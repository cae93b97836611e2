// The Bluetooth link object. Each concern keeps its own state in its own
// file; BLE gathers their fields and operations under the one name the rest
// of the app uses.
import { BufToUTF8 } from '../codec/bytes';
import { Connection } from './connection';
import { Dev, LinkAttempts, _resetDev } from './dev';
import { Discovery, type ScannedDevice } from './discovery';
import type { ScanReport } from '../platform/ports';
import { SplitName } from './model';
import { Queue } from './queue';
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
  /** Numbers the connection attempts; a link that comes up later carries a higher number. */
  get attempt(): number {
    return LinkAttempts.current;
  },
  Connect: (address?: string): void => Connection.Connect(address),
  Reconnect: (params: ReconnectParams): void => Connection.Reconnect(params),
  ReconnectRetry: (): void => Connection.ReconnectRetry(),
  Disconnect: (forceOnAfter?: () => void): void => Connection.Disconnect(forceOnAfter),
  Enable: (onAfter?: () => void, onFail?: (error?: unknown) => void): void => Connection.Enable(onAfter, onFail),
  _chkItvFunc: (): void => Connection._chkItvFunc(),
  AdapterReading: (enabled: boolean): void => Connection.AdapterReading(enabled),
  Enabled: (): boolean => Connection.Enabled(),

  // Command queue
  get CommandHeap(): readonly QueuedCommand[] {
    return Queue.CommandHeap;
  },
  get CommandExecuting() {
    return Queue.CommandExecuting;
  },
  get CommandFailsafe() {
    return Queue.CommandFailsafe;
  },
  get retries() {
    return Queue.retries;
  },
  get WriteReadMatchRetries() {
    return Queue.WriteReadMatchRetries;
  },
  get fReadRSSIfails() {
    return Queue.fReadRSSIfails;
  },
  AddCommand: (funcName: LinkFuncName, record: CommandRecord): void => Queue.AddCommand(funcName, record),
  NextCommand: (): void => Queue.NextCommand(),
  FinishedCommand: (): void => Queue.FinishedCommand(),
  CancelCommands: (): void => Queue.CancelCommands(),
  LinkEnded: (): void => Queue.LinkEnded(),
  Write: (first?: boolean): void => Queue.Write(first),
  WriteRetry: (): void => Queue.WriteRetry(),
  WriteRead: (first?: boolean): void => Queue.WriteRead(first),
  WriteReadWR_Retry: (): void => Queue.WriteReadWR_Retry(),
  WriteReadRD: (first?: boolean): void => Queue.WriteReadRD(first),
  WriteReadRD_Retry: (): void => Queue.WriteReadRD_Retry(),
  WriteReadMatch: (first?: boolean): void => Queue.WriteReadMatch(first),
  ReadRSSI: (): void => Queue.ReadRSSI(),
  WriteWithoutResponse: Queue.WriteWithoutResponse,
  Read: Queue.Read,

  /**
   * The custom name the unit carries now, from its generic-access device name
   * ("model TAB custom name"). A read beside the queue: only while no
   * command is under way.
   */
  ReadCustomName(onName: (name: string) => void, onFail: () => void): void {
    Queue.Read(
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
    Connection._reset();
    Queue._reset();
    Discovery._reset();
    _resetDev();
  },
};

BLE.bluetoothReady = true;
