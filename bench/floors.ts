// The floor that the documented timings set under a settings screen's Apply:
// each command's queue start (100 ms) and delay, the pauses after the write
// (200 ms) and after the RF record's read (200 ms), and the 10 s restart wait.

export const START = 100;
export const SET_DELAY = 6000;
export const SETTLE = 200;
export const REBOOT_DELAY = 1000;
export const RESTART_WAIT = 10_000;
/** The write, the restart and its wait; the read follows. */
export const WRITE_AND_RESTART = START + SET_DELAY + SETTLE + START + REBOOT_DELAY + RESTART_WAIT;
/** The RF output screen's Apply, from the tap to the re-read shown: its read takes 1 s and is followed by a pause. */
export const RF_OUTPUT_FLOOR_MS = WRITE_AND_RESTART + START + 1000 + SETTLE;
/** The target of every Apply: the median at most this many times its floor. */
export const APPLY_TARGET = 1.05;
