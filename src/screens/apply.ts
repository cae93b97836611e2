// The write-restart-re-read of the settings screens: only screens off the first
// path write settings, so this comes with the first of them, not with the card.
import { thisDevice, type RecordIO } from '../device/device';
import { familyOf } from '../device/families';
import { Writes, type WritePart } from '../device/writes';
import { BLE } from '../link/ble';
import { Globals } from '../shell/globals';
import type { Scope } from '../shell/scope';
import { UI } from '../ui/toolkit';
import { OnThisLink } from './card';

type Action = () => void;
type GetOp = RecordIO['GET'];

const _nothing: Action = () => {};

/**
 * After a screen's SET succeeded: restart the modulator (its link stays up),
 * reset the HDMI splitter where the model has one, then read the record back
 * and show it. A model outside the known five gets no re-read: the countdown
 * the screen opened runs out by itself. A dropped link ends the run quietly:
 * the drop has its own alert. `end` runs once whichever way the run ends,
 * before the alert or `show`; a run on a dropped link never ends.
 */
export function RestartAndReread(get: GetOp, show: Action, linked = OnThisLink(), end: Action = _nothing): void {
  const fail = (alert: Action) => (): void => {
    end();
    alert();
  };
  const done = (): void => {
    Writes.End();
    end();
  };
  const read = (): void => {
    if (!linked()) return;
    get(
      () => {
        done();
        show();
      },
      fail(() => thisDevice.FailedToGET()),
    );
  };
  thisDevice.reboot.Mode1(
    () => {
      if (!linked()) return;
      const family = familyOf(thisDevice.model);
      if (!family) done();
      else if (family.splitterReset)
        thisDevice.resetSplitter(
          read,
          fail(() => thisDevice.FailedToRESETHDMISPLITTER()),
        );
      else read();
    },
    fail(() => thisDevice.FailedToReboot()),
  );
}

/**
 * Whether a screen that writes the whole record `io` may write it now. Apply
 * sends every field the screen does not show as the record holds it: after a
 * failed or missing read those would be the start-up defaults (or half a
 * reply), so the read's failure alert comes again and nothing is written.
 */
export function HeldForWrite(io: RecordIO, alert: Action = () => thisDevice.FailedToGET()): boolean {
  if (Globals.DemoMode || io.Held()) return true;
  alert();
  return false;
}

/** Seconds the "Applying..." countdown gives a write, a restart and a re-read. */
export const APPLY_SECONDS = 19;

/**
 * The "Applying..." countdown over a write. A slow unit outlasts it: while
 * `running` still holds when it runs out, a busy dialog takes over until the
 * write's end closes it, so the page is never free while the re-read may still
 * overwrite what is typed on it, and no end is shown before the unit's answer.
 */
export function ApplyingCountdown(seconds: number, running: () => boolean): void {
  UI.Modal.Countdown('Applying...', seconds, () => {
    if (running()) UI.Modal.Wait('Applying...');
  });
}

interface ApplyRun {
  linked: () => boolean;
  /** Ends when the run does, or with its connection. */
  scope: Scope;
}

let _applying: ApplyRun | null = null;

/**
 * Whether a write started by `ApplyAndReread` is still under way on its link.
 * The run often outlasts its countdown (queue pauses, a splitter reset, the
 * two-second read of the stream record): a tap in between must not start a
 * second write.
 */
export function ApplyRunning(): boolean {
  return _applying !== null && _applying.scope.live && _applying.linked();
}

/** Runs `fn` when the write under way ends; at once when none is. */
export function WhenApplyEnds(fn: Action): void {
  if (_applying && ApplyRunning()) _applying.scope.onEnd(fn);
  else fn();
}

/**
 * The whole Apply of a settings screen once its controls are in the record:
 * write, restart, re-read, show. A re-read that arrives after the user has
 * left the page is not shown on whatever page came next.
 */
export function ApplyAndReread(io: Pick<RecordIO, 'GET' | 'SET'> & Partial<Pick<RecordIO, 'Vouch'>>, show: Action, part?: WritePart): void {
  const run: ApplyRun = { linked: OnThisLink(), scope: BLE.Link.child() };
  _applying = run;
  // Written and never restarted is a write cut short too.
  if (part) Writes.Begin([part], true);
  const page = thisDevice.LastPageID;
  ApplyingCountdown(APPLY_SECONDS, () => _applying === run && ApplyRunning() && thisDevice.LastPageID === page);
  const end = (): void => run.scope.end();
  io.SET(
    () => {
      if (!run.linked()) return;
      RestartAndReread(
        (a, f) =>
          io.GET(a, (why) => {
            // The write was confirmed and a failed read changes nothing: Apply may be pressed again.
            io.Vouch?.();
            f?.(why);
          }),
        () => {
          if (thisDevice.LastPageID === page) show();
          // The values coming back look like the ones typed: say in words that the unit took them.
          UI.Modal.Announce('Settings applied');
        },
        run.linked,
        end,
      );
    },
    () => {
      end();
      thisDevice.FailedToSET();
    },
  );
}
