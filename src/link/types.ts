// Records the link shares with the floors above it.

/** The link operation that carries a command. */
export type LinkFuncName = 'Write' | 'WriteRead' | 'WriteReadMatch';

/** One command for the queue, as a caller hands it to `BLE.AddCommand`. */
export interface CommandRecord {
  /** Upper-case label for log lines, e.g. "PIN". */
  description: string;
  /** Opcode. */
  cmd: number;
  /** Payload; absent means none. The queue shares this array, it does not copy it. */
  data?: ArrayLike<number>;
  /** Seconds to wait after a successful write before reading the reply (or before completing a write-only command); also lengthens the watchdog. Absent means 0. */
  delay?: number;
  /** Success: "WriteRead" passes the reply data; "Write" and "WriteReadMatch" pass nothing. */
  onAfter?: (data?: Uint8Array) => void;
  /** Failure after all retries. */
  onError?: () => void;
  /** Set by the queue. */
  funcName?: LinkFuncName;
  /** "WriteReadMatch" only: the bytes the reply data must begin with. */
  matchReadData?: ArrayLike<number>;
  /** Set by "WriteReadMatch": the command's own onAfter while the match checker stands in its place. */
  onOrigAfter?: (data?: Uint8Array) => void;
}

/** The queue's own copy of a record, with its continuations filled in. */
export interface QueuedCommand extends CommandRecord {
  onAfter: (data?: Uint8Array) => void;
  onError: () => void;
  funcName: LinkFuncName;
}

export type LinkState = '' | 'connecting' | 'connected' | 'disconnecting';

/** The one link, as the connection manager keeps it. */
export interface LinkRecord {
  mac: string;
  state: LinkState;
  onConnect: () => void;
  onCannotConnect: () => void;
  onDrop: () => void;
  onDisconnect: () => void;
  tmpOnDisconnect: (() => void) | undefined;
  onRSSI: ((dbm: number) => void) | undefined;
}

/** What `Reconnect` is given; the manager keeps and updates this very record. */
export interface ReconnectParams {
  onConnect?: () => void;
  onCannotConnect?: () => void;
  retries?: number;
}
