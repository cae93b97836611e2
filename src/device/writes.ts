// What a write of several parts has got onto the unit so far. A run cut short
// (a dropped link, a refused command) leaves some records new and some old, or
// written and never restarted; the message that ends it then names what
// reached the unit, so the installer knows to apply again.

/** The records a write run may carry. */
export type WritePart = 'dvbt' | 'atten' | 'encoder' | 'ts';

/** How far a cut-short run got. */
export interface WriteOutcome {
  /** Confirmed by the unit, in the run's order. */
  written: WritePart[];
  /** Not confirmed: not sent, refused, or cut off before the unit answered. */
  missing: WritePart[];
  /** The run ends in a restart the unit did not confirm, after something that needs it was written. */
  notRestarted: boolean;
}

interface Run {
  parts: readonly WritePart[];
  restart: boolean;
  written: Set<WritePart>;
  restarted: boolean;
}

let _run: Run | null = null;

export const Writes = {
  /** A run of `parts`, in the order it writes them, ending in a restart when `restart`. */
  Begin(parts: readonly WritePart[], restart: boolean): void {
    _run = { parts, restart, written: new Set(), restarted: false };
  },

  /** The unit confirmed a write of `part`. */
  Confirmed(part: WritePart): void {
    if (_run?.parts.includes(part)) _run.written.add(part);
  },

  /** The unit confirmed the restart. */
  Restarted(): void {
    if (_run) _run.restarted = true;
  },

  /**
   * Ends the run; how far it got when it was cut short, or null when there is
   * nothing to add to the alert: all of it reached the unit, or a run of one
   * record got nothing confirmed (its own alert says that much). A run of
   * several records cut short is always told part by part: the command cut
   * off may have been carried out unheard, so the installer is to apply it
   * all again.
   */
  Take(): WriteOutcome | null {
    const run = _run;
    _run = null;
    if (!run || (run.written.size === 0 && run.parts.length < 2)) return null;
    const written = run.parts.filter((p) => run.written.has(p));
    const missing = run.parts.filter((p) => !run.written.has(p));
    // The attenuator takes effect without a restart.
    const notRestarted = run.restart && !run.restarted && written.some((p) => p !== 'atten');
    if (missing.length === 0 && !notRestarted) return null;
    return { written, missing, notRestarted };
  },

  /** The run ended as planned, or its work was given up with its link. */
  End(): void {
    _run = null;
  },
};
