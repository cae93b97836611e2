// Test helpers: frames built straight from the byte layout, and a promise-free
// driver of BleCentral under fake timers.
import { vi } from 'vitest';
import type { BleCentral } from '../ports';

export const SVC = 'edfec62e-9910-0bac-5241-d8bda6932a2f';
export const WR = '5a87b4ef-3bfa-76a8-e642-92933c31434e';
export const RD = '5a87b4ef-3bfa-76a8-e642-92933c31434f';

/** 02, length (2 bytes, big-endian), opcode, payload, 03. */
export function frame(op: number, payload: ArrayLike<number> = []): Uint8Array {
  const n = payload.length;
  return Uint8Array.from([0x02, n >> 8, n & 0xff, op, ...Array.from(payload), 0x03]);
}

export interface Reply {
  op: number;
  result: number;
  data: number[];
}

/** Checks the reply frame layout and splits it; throws when it is not a well-formed reply. */
export function parseReply(bytes: Uint8Array): Reply {
  const len = bytes.length;
  if (len < 6 || bytes[0] !== 0x02 || bytes[len - 1] !== 0x03 || ((bytes[1] << 8) | bytes[2]) !== len - 5) {
    throw new Error(`not a reply frame: ${Array.from(bytes).join(',')}`);
  }
  return { op: bytes[3], result: bytes[4], data: Array.from(bytes.subarray(5, len - 1)) };
}

export const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
export const hex = (t: string) => Array.from(t.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));

/** Outcome of one asynchronous call, filled in by its continuations. */
export interface Outcome<T = unknown> {
  calls: Array<{ ok: boolean; value?: T }>;
}

/** Drives a BleCentral one step at a time; each step advances the fake clock until it answered. */
export class Driver {
  constructor(
    readonly ble: BleCentral,
    readonly id: string,
  ) {}

  /** Run an operation and advance time until exactly one continuation ran (or ms passed). */
  step<T>(start: (ok: (v?: T) => void, fail: (e?: unknown) => void) => void, ms = 5000): { ok: boolean; value?: unknown } {
    const got: Array<{ ok: boolean; value?: unknown }> = [];
    start(
      (v) => got.push({ ok: true, value: v }),
      (e) => got.push({ ok: false, value: e }),
    );
    for (let t = 0; t < ms && got.length === 0; t += 10) vi.advanceTimersByTime(10);
    if (got.length !== 1) throw new Error(`expected one answer, got ${got.length}`);
    return got[0];
  }

  connect(): { ok: boolean; ended: unknown[] } {
    const ended: unknown[] = [];
    let up = false;
    this.ble.connect(
      this.id,
      () => (up = true),
      (r) => ended.push(r),
    );
    for (let t = 0; t < 5000 && !up && ended.length === 0; t += 10) vi.advanceTimersByTime(10);
    return { ok: up, ended };
  }

  write(bytes: Uint8Array): boolean {
    return this.step((ok, fail) => this.ble.writeWithoutResponse(this.id, SVC, WR, bytes, ok, fail)).ok;
  }

  /** Read the reply characteristic once. */
  readRaw(): Uint8Array {
    const r = this.step<Uint8Array>((ok, fail) => this.ble.read(this.id, SVC, RD, ok, fail));
    if (!r.ok) throw new Error(`read failed: ${String(r.value)}`);
    return r.value as Uint8Array;
  }

  /** Write a command, wait its processing, read and parse the reply. */
  command(op: number, payload: ArrayLike<number> = [], waitMs = 300): Reply {
    if (!this.write(frame(op, payload))) throw new Error('write failed');
    vi.advanceTimersByTime(waitMs);
    return parseReply(this.readRaw());
  }

  gatt(service: string, characteristic: string): Uint8Array {
    const r = this.step<Uint8Array>((ok, fail) => this.ble.read(this.id, service, characteristic, ok, fail));
    if (!r.ok) throw new Error(`read failed: ${String(r.value)}`);
    return r.value as Uint8Array;
  }

  unlock(pin = '1234'): Reply {
    return this.command(0x8d, ascii(pin.padEnd(4, '\0')));
  }
}
