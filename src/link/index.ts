// The link folder's public face.
export type { CommandRecord, LinkFuncName, LinkRecord, LinkState, ReconnectParams } from './types';
export { LinkHooks, installLinkHooks, resetLinkHooks } from './hooks';
export { BLE } from './ble';
export type { EndReason, Link } from './link';
export type { OpenHandlers } from './connection';
export { Scan, FilterScannedDevice, FilterDevice } from './scan';
export type { ScannedDevice } from './discovery';
