// The connection manager: the adapter and its watch, the connection in hand
// (link.ts), and the physical link under it with its failsafe and bounded
// retries.
import { Platform } from '../platform/index';
import { Console } from '../shell/console';
import type { Scope } from '../shell/scope';
import { Attempt, Dev, NewAttempt } from './dev';
import { LinkHooks } from './hooks';
import { createLink, type Link } from './link';
import type { ReconnectParams } from './types';

const FAILSAFE_MS = 3000;
const RETRY_PAUSE_MS = 1000;
const MAX_RETRIES = 3;
const WATCH_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;

function _nothing(): void {}

/** What a flow that opens a connection of its own is told. */
export interface OpenHandlers {
  onConnect?: () => void;
  onCannotConnect?: () => void;
  /** The link dropped unexpected; the connection ends ('drop') right after. */
  onDrop?: () => void;
}

// The connection that opened the physical link in hand last.
let _opened: Link | undefined;

/**
 * Makes `link` the connection in hand; when it ends, a fresh one (to the same
 * unit, not opened) takes its place, so work begun after the end (a demo
 * unit's pauses, the next flow) never lands on the ended one.
 */
function _install(link: Link): Link {
  Connection.current = link;
  link.onEnd(() => {
    if (Connection.current === link) _install(createLink(link.mac));
  });
  return link;
}

export const Connection = {
  /** The connection in hand. */
  current: undefined as unknown as Link,
  fConnectFailsafe: undefined as Timer | undefined,
  fConnectRetries: 0,
  ReconnectParams: undefined as ReconnectParams | undefined,
  _Enabled: false,
  _chkItv: undefined as ReturnType<typeof setInterval> | undefined,
  _EnabledCount: 0,
  _DisabledCount: 0,

  /**
   * A new connection to `address`, replacing the one in hand; it is up once
   * `onConnect` runs. With handlers, they replace the link's (a drop also ends
   * the connection); without, the ones set on `Dev` stay in force.
   */
  Open(address: string, handlers?: OpenHandlers): Link {
    if (handlers) {
      Dev.onConnect = handlers.onConnect ?? _nothing;
      Dev.onCannotConnect = handlers.onCannotConnect ?? _nothing;
      Dev.onDrop = () => {
        const link = Connection.current;
        handlers.onDrop?.();
        link.end('drop');
      };
    }
    Connection.Connect(address);
    return Connection.current;
  },

  Connect(address?: string): void {
    if (address !== undefined) {
      Console.log('BLE.Connect| mac:' + address);
      Connection.fConnectRetries = 0;
      Dev.mac = address;
      const before = Connection.current;
      const link = createLink(address, (onClosed) => {
        // The radio is a later connection's once it has opened one.
        if (_opened === link && Dev.state !== '') Connection.Disconnect(onClosed);
        else onClosed();
      });
      _opened = link;
      _install(link);
      before.end('replaced');
    } else {
      Connection.fConnectRetries++;
      if (Connection.fConnectRetries > MAX_RETRIES) {
        Dev.state = '';
        Dev.onCannotConnect();
        return;
      }
      Console.log('BLE.Connect| retry ' + Connection.fConnectRetries);
    }
    Dev.state = 'connecting';
    const attempt = NewAttempt();
    const link = Connection.current;
    Connection._armFailsafe('BLE.ConnectFailsafe', (abandoned) =>
      link.after(RETRY_PAUSE_MS, () => {
        if (Connection._stillTrying(abandoned)) Connection.Connect();
      }),
    );

    Platform.ble.connect(
      Dev.mac,
      () => {
        if (!Connection._linkUpCounts(attempt)) return;
        Connection._cancelFailsafe();
        Console.log('\tBLE.Connect OK');
        // Commands queued before the link came up are dropped; that also
        // disarms a watchdog left from the last link.
        Connection.current.queue.CancelCommands();
        Connection.current.queue.LinkUp();
        Dev.state = 'connected';
        Dev.onConnect();
        Connection.current.queue.NextCommand();
      },
      () => {
        if (!attempt.live) return;
        Connection._cancelFailsafe();
        Console.log('\tBLE.Connect failed. Status:' + Dev.state);
        switch (Dev.state) {
          case 'connecting':
            Dev.onCannotConnect();
            Connection._clearState(attempt);
            break;
          case 'disconnecting':
            Dev.state = '';
            break;
          case 'connected':
            Connection.current.queue.LinkEnded();
            Dev.onDrop();
            Connection._clearState(attempt);
            break;
        }
      },
    );
  },

  Reconnect(params: ReconnectParams): void {
    Console.log('BLE.Reconnect| mac:' + Dev.mac);
    Connection.ReconnectParams = params;
    params.retries ??= 0;
    params.onConnect ??= _nothing;
    params.onCannotConnect ??= Dev.onCannotConnect;
    Dev.state = 'connecting';
    const attempt = NewAttempt();
    Connection._armFailsafe('BLE.ReconnectFailsafe', (abandoned) => {
      if (Connection._stillTrying(abandoned)) Connection.ReconnectRetry();
    });

    Platform.ble.connect(
      Dev.mac,
      () => {
        if (!Connection._linkUpCounts(attempt)) return;
        Connection._cancelFailsafe();
        Console.log('\tBLE.Reconnect OK');
        Connection.current.queue.LinkUp();
        Dev.state = 'connected';
        params.onConnect?.();
        Connection.current.queue.NextCommand();
      },
      () => {
        if (!attempt.live) return;
        Connection._cancelFailsafe();
        Console.log('\tBLE.Reconnect failed. Status:' + Dev.state);
        switch (Dev.state) {
          case 'connecting':
            Connection.ReconnectRetry();
            break;
          case 'disconnecting':
            Dev.state = '';
            break;
          case 'connected':
            Connection.current.queue.LinkEnded();
            Dev.onDrop();
            Connection._clearState(attempt);
            break;
        }
      },
    );
  },

  ReconnectRetry(): void {
    const params = Connection.ReconnectParams;
    if (params === undefined) return;
    params.retries = (params.retries ?? 0) + 1;
    if (params.retries > MAX_RETRIES) {
      const attempt = Attempt.leg;
      (params.onCannotConnect ?? _nothing)();
      Connection._clearState(attempt);
      return;
    }
    Connection.Reconnect(params);
  },

  Disconnect(forceOnAfter?: () => void): void {
    Console.log('BLE.Disconnect| mac:' + Dev.mac);
    // A requested close ends any attempt in progress: its failsafe must not
    // open the link again behind the caller's back.
    Connection._cancelFailsafe();
    // The link is closing: nothing still out on it may act, its watchdog included.
    Connection.current.queue.LinkEnded();
    Dev.state = 'disconnecting';
    Dev.tmpOnDisconnect = typeof forceOnAfter === 'function' ? forceOnAfter : undefined;
    const attempt = Attempt.leg;
    const answered = (line: string) => (): void => {
      Connection._clearState(attempt);
      Console.log(line);
      const once = Dev.tmpOnDisconnect;
      Dev.tmpOnDisconnect = undefined;
      (once ?? Dev.onDisconnect)();
    };
    Platform.ble.disconnect(Dev.mac, answered('\tBLE.Disconnect OK'), answered('\tBLE.Disconnect failed'));
  },

  /** onFail gets the platform's reason; start-up tells the user when the radio cannot be used at all. */
  Enable(onAfter?: () => void, onFail?: (error?: unknown) => void): void {
    Console.log('BLE.Enable');
    Platform.ble.enable(
      () => {
        Console.log('\tBLE.Enable OK');
        Connection._Enabled = true;
        // The watch runs once for the whole run, however often Enable succeeds.
        Connection._chkItv ??= setInterval(Connection._chkItvFunc, WATCH_MS);
        if (typeof onAfter === 'function') onAfter();
      },
      (error) => {
        Console.log('\tBLE.Enable failed');
        Connection._Enabled = false;
        if (typeof onFail === 'function') onFail(error);
      },
    );
  },

  _chkItvFunc(): void {
    Platform.ble.isEnabled(
      () => Connection.AdapterReading(true),
      () => Connection.AdapterReading(false),
    );
  },

  /**
   * One answer about the adapter, from the watch's own tick or from anyone
   * else who asked (the drop alert does). It counts as a reading of the watch,
   * so an "off" seen outside the ticks is not lost: the next tick either
   * confirms it (the Bluetooth-off screen) or, with two "on" in a row, shows
   * the scan screen again.
   */
  AdapterReading(enabled: boolean): void {
    if (enabled) {
      Connection._EnabledCount++;
      Connection._DisabledCount = 0;
      if (Connection._EnabledCount === 2) {
        Console.log('BLUETOOTH ENABLED');
        Connection._Enabled = true;
        LinkHooks.GoYesBT();
      }
    } else {
      Connection._DisabledCount++;
      Connection._EnabledCount = 0;
      if (Connection._DisabledCount === 2) {
        Console.log('BLUETOOTH DISABLED');
        Connection._Enabled = false;
        LinkHooks.GoNoBT();
      }
    }
  },

  Enabled(): boolean {
    if (Dev.state === '') return Connection._Enabled;
    return Connection._Enabled && Connection._DisabledCount === 0;
  },

  _armFailsafe(line: string, retry: (abandoned: Scope) => void): void {
    clearTimeout(Connection.fConnectFailsafe);
    Connection.fConnectFailsafe = setTimeout(() => {
      Connection.fConnectFailsafe = undefined;
      const abandoned = NewAttempt();
      Console.log(line);
      const answered = (result: string) => (): void => {
        Console.log('\t' + line + '.disconnect ' + result);
        retry(abandoned);
      };
      Platform.ble.disconnect(Dev.mac, answered('OK'), answered('failed'));
    }, FAILSAFE_MS);
  },

  _cancelFailsafe(): void {
    clearTimeout(Connection.fConnectFailsafe);
    Connection.fConnectFailsafe = undefined;
  },

  // The retry chain of an abandoned attempt goes on only while nothing else
  // (a new attempt, a Disconnect) has taken over the link.
  _stillTrying(abandoned: Scope): boolean {
    return abandoned.live && Dev.state === 'connecting';
  },

  _linkUpCounts(attempt: Scope): boolean {
    return attempt.live && Dev.state === 'connecting';
  },

  // A continuation that began a new attempt keeps its state.
  _clearState(attempt: Scope): void {
    if (attempt.live) Dev.state = '';
  },

  /** Back to the state at load, timers included (tests). */
  _reset(): void {
    clearTimeout(Connection.fConnectFailsafe);
    clearInterval(Connection._chkItv);
    const before = Connection.current;
    _opened = undefined;
    _install(createLink(''));
    before?.end('replaced');
    Object.assign(Connection, {
      fConnectFailsafe: undefined,
      fConnectRetries: 0,
      ReconnectParams: undefined,
      _Enabled: false,
      _chkItv: undefined,
      _EnabledCount: 0,
      _DisabledCount: 0,
    });
  },
};

_install(createLink(''));
