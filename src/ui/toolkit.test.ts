// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DialogHandle, PickerHandle, ProgressHandle, ScreenFramework } from '../platform/ports';

/**
 * A type-only import is erased at run time, so naming the module here does not load it. The real
 * module is imported in beforeEach, after the module registry is reset.
 */
type Toolkit = typeof import('./toolkit');

/** A stand-in of the screen framework that records what the toolkit asked of it. */
function recordingScreen() {
  // One ordered log for openings, closings and destroyed widgets, so a test can check order across
  // dialogs. Bar values and bar texts go to their own lists, which keeps countdown ticks out of
  // it.
  const events: string[] = [];
  // Keeps the dismissal callback beside the texts, so a test plays the user by calling dismiss();
  // no alert here goes away by itself.
  const alerts: Array<{ title: string; text: string; dismiss: () => void }> = [];
  const progress: number[] = [];
  const texts: string[] = [];
  const pickers = new Map<HTMLInputElement, { texts: string[]; selected?: string; onChange: () => void }>();
  // While this is set, selected() of each picker reports it in place of the real selection.
  let bogusSelection: string | undefined;
  const handle = (name: string): DialogHandle => ({ close: () => events.push(`close ${name}`) });
  // Partial, because only part of the framework is played here. overlayOpen is left out: the
  // toolkit calls it with ?. and takes undefined as no dialog being up, so kept taps run unless a
  // test supplies its own.
  const screen: Partial<ScreenFramework> = {
    alert(title, text, onDismiss) {
      events.push(`alert ${title}|${text}`);
      alerts.push({ title, text, dismiss: onDismiss });
      return handle('alert');
    },
    confirm(title, text, onOK, onCancel) {
      events.push(`confirm ${title}|${text}`);
      // The two callbacks are discarded, so neither button of a confirmation can be pressed
      // through this screen.
      void onOK;
      void onCancel;
    },
    prompt(title, text, value) {
      events.push(`prompt ${title}|${text}|${value}`);
    },
    plain(title, text) {
      events.push(`plain ${title}|${text}`);
      return handle('plain');
    },
    busy(heading) {
      events.push(`busy ${heading}`);
      return handle('busy');
    },
    closeTopmost: () => events.push('closeTopmost'),
    // Countdown and Progress both open their bar through this method, so either one is logged as
    // "close progress" when it closes.
    progress(heading, percent): ProgressHandle {
      events.push(`progress ${heading} ${percent}`);
      return {
        ...handle('progress'),
        setProgress: (p) => progress.push(p),
        setText: (t) => texts.push(t),
      };
    },
    // Keyed by the field element, so preparing the same field again replaces its entry.
    picker(field, list, onChange): PickerHandle {
      const p: { texts: string[]; selected?: string; onChange: () => void } = { texts: list, onChange };
      pickers.set(field, p);
      return {
        // Undefined means nothing has been selected yet; Picker.Get then falls back to what the
        // field shows.
        selected: () => bogusSelection ?? p.selected,
        select(text) {
          // A text that is not on the wheel is ignored, with no change event and no callback. For
          // a known text the selection and the field are written before anyone is notified, so
          // listeners already read the new value.
          if (!list.includes(text)) return;
          p.selected = text;
          field.value = text;
          field.dispatchEvent(new Event('change'));
          onChange();
        },
        destroy: () => events.push(`destroy picker ${field.id}`),
      };
    },
    toggle(container) {
      events.push(`toggle ${container.id}`);
      return { destroy: () => events.push(`destroy toggle ${container.id}`) };
    },
  };
  return {
    screen: screen as ScreenFramework,
    events,
    alerts,
    progress,
    texts,
    pickers,
    selectBogus(text: string | undefined) {
      bogusSelection = text;
    },
  };
}

let UI: Toolkit['UI'];
let installGoBack: Toolkit['installGoBack'];
let rec: ReturnType<typeof recordingScreen>;
let globals: typeof import('../shell/globals');
let crawl: typeof import('../shell/crawl');
let errors: MockInstance<(...args: unknown[]) => void>;
let platform: typeof import('../platform/index');
/**
 * Fake time at the start of the test; subtracting it turns Date.now() into milliseconds since
 * then.
 */
let t0 = 0;

beforeEach(async () => {
  // The clock is faked before anything else, so the toolkit's timeouts and intervals, and
  // Date.now(), move only when a test advances them.
  vi.useFakeTimers();
  t0 = Date.now();
  // Modal, Picker and Toggle keep their state in module-level objects. Without this reset, an open
  // mode, held alerts or prepared fields would leak from one test into the next. The imports below
  // must follow it, so that they and the toolkit share the same new instances of platform and
  // globals.
  vi.resetModules();
  platform = await import('../platform/index');
  rec = recordingScreen();
  // The toolkit looks up Platform.screen at the time of each call, so a test can install a
  // different screen later without loading the toolkit again.
  platform.installPlatform({ screen: rec.screen });
  ({ UI, installGoBack } = await import('./toolkit'));
  globals = await import('../shell/globals');
  crawl = await import('../shell/crawl');
  globals.Globals.LangSel = 'en';
  // Silences the console and lets tests count the errors the toolkit reports through Diag.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The fixtures: a text field for pickers, an input whose value has a leading blank and trailing
  // letters to exercise integer parsing, and a switch that starts with the colour class
  // Toggle.Prep replaces.
  document.body.innerHTML = `
    <input id="fld" type="text" readonly>
    <input id="num" type="text" value=" -12abc">
    <label id="sw" class="toggle color-green"><input type="checkbox"><span class="toggle-icon"></span></label>
  `;
});

afterEach(() => {
  // Going back to the real clock also drops fake timers still pending, such as a countdown a test
  // left running.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Modal', () => {
  // With mode '' Close returns before it sets its timeout, so the action is dropped, not run
  // early.
  it('Close with nothing open returns at once and never runs its action', () => {
    const after = vi.fn();
    UI.Modal.Close(after);
    vi.advanceTimersByTime(5000);
    expect(after).not.toHaveBeenCalled();
    expect(rec.events).toEqual([]);
  });

  // Alert queues itself and calls Close with _showHeld as the action. When the 800 ms end, the
  // mode is cleared first, then the action shows the alert. The completion's own _showHeld call
  // then finds mode 'alert' and does nothing, so the alert comes up once.
  it('an alert asked for during the busy dialog appears 800 ms after the close and runs onAfter once', () => {
    const after = vi.fn();
    UI.Modal.Wait();
    UI.Modal.Alert('Error', 'Device did not respond', after);
    expect(rec.events).toEqual(['busy &nbsp;&emsp;&nbsp;', 'close busy']);
    vi.advanceTimersByTime(799);
    expect(rec.alerts).toHaveLength(0);
    // The mode outlives the dialog on purpose: it stays 'wait' through the whole close delay, so
    // taps are still refused.
    expect(UI.Modal.mode).toBe('wait');
    vi.advanceTimersByTime(1);
    expect(rec.events.at(-1)).toBe('alert Error|Device did not respond');
    expect(UI.Modal.mode).toBe('alert');
    rec.alerts[0].dismiss();
    expect(after).toHaveBeenCalledTimes(1);
    expect(UI.Modal.mode).toBe('');
    vi.advanceTimersByTime(5000);
    expect(after).toHaveBeenCalledTimes(1);
    expect(rec.alerts).toHaveLength(1);
  });

  // The step is 100 / (3 x 1) = 33.33, added each 333 ms and rounded for the bar: 33, 67, 100. The
  // third tick at 999 ms reaches 100 and calls Close, so the action runs at 1799 ms.
  it('a 1-second countdown shows 33, 67 and 100 % and runs its action 800 ms after the end', () => {
    const after = vi.fn();
    UI.Modal.Countdown('Please wait...', 1, after);
    expect(rec.events).toEqual(['progress Please wait... 0']);
    expect(UI.Modal.mode).toBe('countdown');
    vi.advanceTimersByTime(333);
    expect(rec.progress).toEqual([33]);
    vi.advanceTimersByTime(333);
    expect(rec.progress).toEqual([33, 67]);
    vi.advanceTimersByTime(333);
    expect(rec.progress).toEqual([33, 67, 100]);
    expect(rec.events.at(-1)).toBe('close progress');
    vi.advanceTimersByTime(799);
    expect(after).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(UI.Modal.mode).toBe('');
    vi.advanceTimersByTime(3000);
    expect(rec.progress).toHaveLength(3);
  });

  // The step is added up in floating point. For 10 seconds it is 100 / 30, and thirty additions
  // end a hair below 100, so the test for >= 100 passes only on tick 31, at 10323 ms. The same
  // happens with 57 additions of 100 / 57 for 19 seconds. A change to how progress is summed would
  // alter these counts.
  it.each([
    [10, 31],
    [19, 58],
  ])('a %i-second countdown takes one tick more than 3 x N (%i ticks)', (seconds, ticks) => {
    UI.Modal.Countdown('x', seconds, vi.fn());
    vi.advanceTimersByTime(333 * (ticks - 1));
    expect(rec.events).not.toContain('close progress');
    vi.advanceTimersByTime(333);
    expect(rec.events.at(-1)).toBe('close progress');
    expect(rec.progress).toHaveLength(ticks);
  });

  // The countdown's own action is handed to Close only by its last tick. An outside Close stops
  // the ticks first, here after the one at 333 ms, so that action is never reached.
  it('Close during a countdown stops it; only the action given to Close runs, 800 ms later', () => {
    const own = vi.fn();
    const given = vi.fn();
    UI.Modal.Countdown('x', 1, own);
    vi.advanceTimersByTime(400);
    UI.Modal.Close(given);
    vi.advanceTimersByTime(799);
    expect(given).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(given).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(own).not.toHaveBeenCalled();
    expect(rec.progress).toEqual([33]);
  });

  it.each([
    ['busy', () => UI.Modal.Wait('Asking device...')],
    ['countdown', () => UI.Modal.Countdown('Applying...', 19)],
    ['progress', () => UI.Modal.Progress('Updating...')],
  ])('two Close calls within 800 ms on a %s dialog: each runs its own action once, 800 ms after it', (_name, open) => {
    // Each Close holds its action in its own closure and timer. The first completion at 800 ms
    // clears the mode, yet the second timer, set at 400 ms, still runs its action at 1200 ms
    // because the mode is checked when Close is called, not when it completes.
    const order: string[] = [];
    open();
    UI.Modal.Close(() => order.push(`first@${Date.now() - t0}`));
    vi.advanceTimersByTime(400);
    UI.Modal.Close(() => order.push(`second@${Date.now() - t0}`));
    vi.advanceTimersByTime(5000);
    expect(order).toEqual(['first@800', 'second@1200']);
    expect(UI.Modal.mode).toBe('');
  });

  it('EndWaiting closes the busy dialog; asked to, it forgets the alerts waiting for it; an alert on screen stays', () => {
    UI.Modal.Wait('Asking device...');
    UI.Modal.Alert('Kept');
    // This is a second Close on the same busy dialog. The first completion shows the alert, which
    // counts as a new opening, so the second one sees a different opening number and leaves mode
    // 'alert' alone.
    UI.Modal.EndWaiting();
    vi.advanceTimersByTime(2000);
    expect(rec.alerts.map((a) => a.title)).toEqual(['Kept']);
    rec.alerts[0].dismiss();
    // Emptied in place, because the recording screen pushes to this same array; the next alert is
    // then at index 0 again.
    rec.alerts.length = 0;
    UI.Modal.Wait('Asking device...');
    UI.Modal.Alert('Device did not respond', 'Please try again');
    UI.Modal.EndWaiting(true);
    vi.advanceTimersByTime(2000);
    expect(rec.alerts).toEqual([]);
    expect(UI.Modal.mode).toBe('');
    UI.Modal.Alert('Shown');
    UI.Modal.EndWaiting(true);
    vi.advanceTimersByTime(2000);
    expect(rec.alerts.map((a) => a.title)).toEqual(['Shown']);
    expect(UI.Modal.mode).toBe('alert');
  });

  describe('a countdown under another tracked dialog', () => {
    // Wait takes the mode at 400 ms, but the interval goes on with ticks at 666 and 999 ms. The
    // last tick stops the interval before it calls Close, which closes both recorded dialogs and
    // runs the action at 1799 ms. If ticks stopped only when the mode was 'countdown', the
    // interval would survive and close later dialogs.
    it('its last tick runs its action once and stops; later dialogs are not closed by stray ticks', () => {
      const own = vi.fn();
      UI.Modal.Countdown('Applying...', 1, own);
      vi.advanceTimersByTime(400);
      UI.Modal.Wait('Asking device...');
      vi.advanceTimersByTime(2000);
      expect(own).toHaveBeenCalledTimes(1);
      expect(rec.progress).toEqual([33, 67, 100]);
      expect(UI.Modal.mode).toBe('');
      rec.events.length = 0;
      UI.Modal.Wait('Verifying...');
      vi.advanceTimersByTime(10000);
      expect(rec.events).toEqual(['busy Verifying...']);
      expect(UI.Modal.mode).toBe('wait');
      expect(own).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    // Close goes through all four recorded handles, whichever one holds the mode. Having closed a
    // countdown handle, it also stops the interval.
    it('stops ticking when a Close for the dialog above closes it too, and never runs its action', () => {
      const own = vi.fn();
      const given = vi.fn();
      UI.Modal.Countdown('Applying...', 3, own);
      vi.advanceTimersByTime(400);
      UI.Modal.Wait('Asking device...');
      UI.Modal.Close(given);
      expect(rec.events).toContain('close progress');
      vi.advanceTimersByTime(10000);
      expect(rec.progress).toEqual([11]); // one tick of 100 / 9 %
      expect(given).toHaveBeenCalledTimes(1);
      expect(own).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });

    // Countdown clears any running interval before it starts its own. The dialog, progress and
    // action slots are shared, so two intervals would both advance the second bar.
    it('a new countdown over a running one: only the new one ticks and runs its action', () => {
      const first = vi.fn();
      const second = vi.fn();
      UI.Modal.Countdown('one', 1, first);
      vi.advanceTimersByTime(400);
      UI.Modal.Countdown('two', 1, second);
      vi.advanceTimersByTime(5000);
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  // The completion compares the opening number it remembered with the current one: the busy dialog
  // was 1, the countdown is 2, so the mode stays. Handles are compared the same way, so the
  // countdown's handle survives and its ticks can go on.
  it('a close completion leaves a dialog opened after the close alone', () => {
    const after = vi.fn();
    UI.Modal.Wait();
    UI.Modal.Close();
    vi.advanceTimersByTime(100);
    UI.Modal.Countdown('x', 1, after);
    vi.advanceTimersByTime(700);
    expect(UI.Modal.mode).toBe('countdown');
    vi.advanceTimersByTime(1000 + 800);
    expect(after).toHaveBeenCalledTimes(1);
  });

  // A throwing setProgress makes the tick stop the interval and forget the handle, but the mode
  // stays 'countdown'. The later Close therefore has no handle to close, yet still completes and
  // clears the mode after its delay.
  it('a countdown whose bar fails stops ticking, forgets its dialog and never runs its action', () => {
    const own = vi.fn();
    const closed = vi.fn();
    const setProgress = vi.fn(() => {
      throw new Error('dialog gone');
    });
    platform.installPlatform({ screen: { ...rec.screen, progress: () => ({ close: closed, setProgress, setText: vi.fn() }) } });
    UI.Modal.Countdown('x', 1, own);
    vi.advanceTimersByTime(5000);
    expect(setProgress).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    const given = vi.fn();
    UI.Modal.Close(given);
    vi.advanceTimersByTime(800);
    expect(closed).not.toHaveBeenCalled();
    expect(given).toHaveBeenCalledTimes(1);
    expect(own).not.toHaveBeenCalled();
  });

  // Each handle is closed inside a try block, so a failing framework call can neither reach the
  // caller nor prevent the completion timer, without which the mode would stay 'wait' and block
  // taps.
  it('a dialog that fails to close still lets Close complete 800 ms later', () => {
    const broken: DialogHandle = {
      close: () => {
        throw new Error('framework hiccup');
      },
    };
    platform.installPlatform({ screen: { ...rec.screen, busy: () => broken } });
    const after = vi.fn();
    UI.Modal.Wait();
    expect(() => UI.Modal.Close(after)).not.toThrow();
    vi.advanceTimersByTime(800);
    expect(after).toHaveBeenCalledTimes(1);
    expect(UI.Modal.mode).toBe('');
  });

  // Both methods check the mode as well as the handle. An empty text is passed on as it is,
  // without going through translation; a pair puts its value in place of the $.
  it('ProgressSet and ProgressText reach only an open progress dialog', () => {
    UI.Modal.Wait();
    UI.Modal.ProgressSet(50);
    UI.Modal.ProgressText('Downloading...');
    expect(rec.progress).toEqual([]);
    UI.Modal.Progress('Firmware update');
    UI.Modal.ProgressSet(50);
    UI.Modal.ProgressText(['Packet $', 7]);
    UI.Modal.ProgressText('');
    expect(rec.progress).toEqual([50]);
    expect(rec.texts).toEqual(['Packet 7', '']);
    UI.Modal.Close();
    vi.advanceTimersByTime(800);
    UI.Modal.ProgressSet(60);
    expect(rec.progress).toEqual([50]);
  });

  // The crawl knows nothing of the toolkit: loading the toolkit registers ProgressSet as the
  // setter the shared helpers call. The bar moves here only because a progress dialog holds the
  // mode.
  it('the progress crawl of the shared helpers moves the bar through the installed setter', () => {
    UI.Modal.Progress('x');
    crawl.CrawlProgress(0, 30, 1);
    vi.advanceTimersByTime(1000);
    expect(rec.progress).toEqual([10, 20, 30]);
  });

  // While an alert is up, a new one is only queued. Dismissal clears the mode, runs the first
  // alert's action, then shows the next in the queue, with no close delay between them.
  it('two alerts in a row: the second waits for the first to be dismissed', () => {
    const a = vi.fn();
    const b = vi.fn();
    UI.Modal.Alert('A', 'first', a);
    UI.Modal.Alert('B', 'second', b);
    expect(rec.alerts.map((x) => x.title)).toEqual(['A']);
    vi.advanceTimersByTime(5000);
    expect(rec.alerts).toHaveLength(1);
    rec.alerts[0].dismiss();
    expect(a).toHaveBeenCalledTimes(1);
    expect(rec.alerts.map((x) => x.title)).toEqual(['A', 'B']);
    expect(UI.Modal.mode).toBe('alert');
    rec.alerts[1].dismiss();
    expect(b).toHaveBeenCalledTimes(1);
    expect(UI.Modal.mode).toBe('');
  });

  // B arrives while the mode is still 'wait', so it causes a second Close due at the same moment.
  // The first completion shows A; the second finds mode 'alert' and leaves B queued until A is
  // dismissed.
  it('two alerts during the busy dialog are both shown, in order', () => {
    UI.Modal.Wait();
    UI.Modal.Alert('A');
    UI.Modal.Alert('B');
    vi.advanceTimersByTime(2000);
    expect(rec.alerts.map((x) => x.title)).toEqual(['A']);
    expect(rec.alerts[0].text).toBe('');
    rec.alerts[0].dismiss();
    expect(rec.alerts.map((x) => x.title)).toEqual(['A', 'B']);
  });

  // Dismissal clears the mode only if nothing has opened since the alert. Here the busy dialog
  // raised the opening number from 1 to 2; clearing the mode anyway would make its Close return at
  // once and drop the action.
  it('a busy dialog opened while an alert is up stays tracked after the dismissal, so its Close completes', () => {
    const after = vi.fn();
    UI.Modal.Alert('Error', 'Device did not respond');
    UI.Modal.Wait('Asking device...');
    rec.alerts[0].dismiss();
    expect(UI.Modal.mode).toBe('wait');
    UI.Modal.Close(after);
    vi.advanceTimersByTime(800);
    expect(after).toHaveBeenCalledTimes(1);
    expect(UI.Modal.mode).toBe('');
  });

  it('Close with an alert open runs nothing and leaves it', () => {
    const after = vi.fn();
    UI.Modal.Alert('A');
    UI.Modal.Close(after);
    vi.advanceTimersByTime(2000);
    expect(after).not.toHaveBeenCalled();
    expect(UI.Modal.mode).toBe('alert');
  });

  // Only the value of the pair is escaped, character by character to its code: < becomes &#60; and
  // > becomes &#62;. The first element is a translation key whose shown wording differs even in
  // English.
  it('the value of a pair goes into the dialog as text', () => {
    UI.Modal.Alert('Error', ['Provide the selected $ PIN', '<img src=x>']);
    expect(rec.alerts[0].text).toBe('Enter the PIN of the &#60;img src=x&#62;');
  });

  // Only the boolean true counts, so a string from markup or a stray argument does not navigate.
  // The installed action is looked up at dismissal, not when the alert is asked for.
  it.each([
    [true, 1],
    ['true', 0],
    [undefined, 0],
  ])('TryAgain(%j) runs GoBack %i times on dismissal', (arg, times) => {
    const back = vi.fn();
    installGoBack(back);
    UI.Modal.TryAgain(arg);
    expect(rec.events).toEqual(['alert An error occurred|Please try again']);
    rec.alerts[0].dismiss();
    expect(back).toHaveBeenCalledTimes(times);
  });

  // Confirm and Prompt go straight to the screen without touching the mode, so Blocks does not
  // refuse taps because of them and Close does not reach them. The prompt's value is passed
  // unescaped, as its quotes show.
  it('Persistent, Confirm and Prompt: only the persistent dialog is tracked', () => {
    UI.Modal.Confirm('Delete', 'Sure?', vi.fn());
    UI.Modal.Prompt('Rename', 'New name', 'Hall "A"', vi.fn());
    expect(UI.Modal.mode).toBe('');
    UI.Modal.Persistent('DEMO MODE', 'This feature is not supported in demo mode.');
    expect(UI.Modal.mode).toBe('persistent');
    expect(rec.events).toEqual([
      'confirm Delete|Sure?',
      'prompt Rename|New name|Hall "A"',
      'plain DEMO MODE|This feature is not supported in demo mode.',
    ]);
    const after = vi.fn();
    UI.Modal.Close(after);
    vi.advanceTimersByTime(800);
    expect(after).toHaveBeenCalledTimes(1);
    expect(rec.events.at(-1)).toBe('close plain');
  });
});

describe('a dialog on its way out', () => {
  it.each([
    ['busy', () => UI.Modal.Wait('Asking device...')],
    ['countdown', () => UI.Modal.Countdown('Applying...', 19)],
    ['progress', () => UI.Modal.Progress('Applying...')],
  ])('a tap refused during the close delay of a %s dialog acts once, when the close completes', (_name, open) => {
    const tap = vi.fn();
    open();
    // Refused but not kept: the dialog is still on screen, so Closing() is false. Only the second
    // refusal below, 300 ms into the close delay, stores the tap.
    expect(UI.Modal.Blocks(tap)).toBe(true);
    UI.Modal.Close();
    vi.advanceTimersByTime(300);
    expect(UI.Modal.Closing()).toBe(true);
    expect(UI.Modal.Blocks(tap)).toBe(true);
    vi.advanceTimersByTime(499);
    expect(tap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(UI.Modal.Blocks(tap)).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('a tap while the dialog is still on screen is refused and not kept', () => {
    const tap = vi.fn();
    UI.Modal.Wait('Asking device...');
    UI.Modal.Blocks(tap);
    vi.advanceTimersByTime(100);
    UI.Modal.Close();
    vi.advanceTimersByTime(5000);
    expect(tap).not.toHaveBeenCalled();
  });

  // There is a single slot for a kept tap, so the later one overwrites the earlier. On completion
  // the order is the close action, then a held alert, then the tap, so the tap meets whatever
  // those two have opened.
  it('of two taps during the close delay the later one acts, once; the close action runs first', () => {
    const order: string[] = [];
    UI.Modal.Wait('Asking device...');
    UI.Modal.Close(() => order.push('close action'));
    UI.Modal.Blocks(() => order.push('back'));
    UI.Modal.Blocks(() => order.push('apply'));
    vi.advanceTimersByTime(800);
    expect(order).toEqual(['close action', 'apply']);
  });

  it('a tap kept for a dialog that another replaced is refused in sight of the new one', () => {
    // Works like a real tap handler, which asks Blocks again when it is run. tap2 is declared
    // below, but is read only when the tap runs.
    const tap = vi.fn(() => UI.Modal.Blocks(tap2));
    const tap2 = vi.fn();
    UI.Modal.Wait('Asking device...');
    UI.Modal.Close();
    UI.Modal.Blocks(tap);
    vi.advanceTimersByTime(100);
    UI.Modal.Countdown('Applying...', 19);
    // The countdown is opening 2 while the latest Close belongs to opening 1, so nothing counts as
    // closing. The rerun tap is then refused outright and tap2 is not stored.
    expect(UI.Modal.Closing()).toBe(false);
    vi.advanceTimersByTime(700);
    // The tap ran its gate again, which the countdown on screen refused.
    expect(tap).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30000);
    expect(tap2).not.toHaveBeenCalled();
  });

  it.each([
    ['a confirmation', () => UI.Modal.Confirm('Delete profile', 'Are you sure?', () => {})],
    ['a prompt', () => UI.Modal.Prompt('Add new profile', 'Profile name', '', () => {})],
  ])('a tap kept for a dialog on its way out is refused when %s has come up since', (_name, ask) => {
    // Neither changes the mode: only the screen knows that one is up.
    let up: 'dialog' | null = null;
    // Stands for either dialog coming up; overlayOpen reads the variable at each call, so the
    // toolkit sees it when the close completes.
    const opens = () => {
      up = 'dialog';
    };
    platform.installPlatform({ screen: { ...rec.screen, confirm: opens, prompt: opens, overlayOpen: () => up } });
    const tap = vi.fn();
    UI.Modal.Wait('Asking device...');
    UI.Modal.Close();
    vi.advanceTimersByTime(200);
    UI.Modal.Blocks(tap);
    ask();
    vi.advanceTimersByTime(600);
    expect(tap).not.toHaveBeenCalled();
    // The kept tap was cleared before the screen was asked, so it is dropped for good, not
    // postponed until the dialog goes away.
    up = null;
    vi.advanceTimersByTime(5000);
    expect(tap).not.toHaveBeenCalled();
  });

  // Close returns on mode 'alert' before it records a closing or starts a timer, so Blocks refuses
  // the tap without storing it.
  it('an alert is never a closing dialog: nothing waits behind it', () => {
    const tap = vi.fn();
    UI.Modal.Alert('Error');
    UI.Modal.Close();
    expect(UI.Modal.Closing()).toBe(false);
    expect(UI.Modal.Blocks(tap)).toBe(true);
    rec.alerts[0].dismiss();
    vi.advanceTimersByTime(5000);
    expect(tap).not.toHaveBeenCalled();
    expect(UI.Modal.Blocks(tap)).toBe(false);
  });
});

describe('the live region', () => {
  let said: typeof import('./live');
  // Runs after the outer beforeEach, so this import yields the same live-region module the toolkit
  // speaks through.
  beforeEach(async () => {
    said = await import('./live');
  });
  const region = () => document.getElementById(said.LIVE_ID);

  it('is one polite status region outside the app, saying what a dialog opens with', () => {
    document.body.innerHTML += '<div id="app"></div>';
    UI.Modal.Wait('Connecting...');
    expect(said.Said()).toBe('Connecting...');
    const el = region()!;
    expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.parentElement]).toEqual(['status', 'polite', document.body]);
    UI.Modal.Close();
    vi.advanceTimersByTime(800);
    UI.Modal.Wait('Asking device...');
    expect(said.Said()).toBe('Asking device...');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  // The default heading is made of spaces, so its plain text is empty and the words go in as a
  // separate name. The recording screen ignores that second argument, hence the mock.
  it('names a busy dialog without a heading, and says the name', () => {
    const busy = vi.fn(() => ({ close: vi.fn() }));
    platform.installPlatform({ screen: { ...rec.screen, busy } });
    UI.Modal.Wait();
    expect(busy).toHaveBeenCalledWith('&nbsp;&emsp;&nbsp;', 'Please wait...');
    expect(said.Said()).toBe('Please wait...');
  });

  // The step is 100 / 12 = 8.33, so quarters are passed at ticks 3, 6 and 9. The loop makes 13
  // ticks, one more than 3 x 4, to cover an end delayed by rounding; the spoken percentage is
  // capped at 100.
  it('reads a countdown out when it starts, at each quarter and at its end', () => {
    const heard: string[] = [];
    UI.Modal.Countdown('Applying...', 4);
    heard.push(said.Said());
    for (let i = 0; i < 13; i++) {
      vi.advanceTimersByTime(333);
      if (said.Said() !== heard.at(-1)) heard.push(said.Said());
    }
    expect(heard).toEqual(['Applying...', 'Applying... 25%', 'Applying... 50%', 'Applying... 75%', 'Applying... 100%']);
  });

  // A value is spoken when floor(percent / 25) rises: 10 and 20 give 0, 30 gives 1, 50 gives 2, 80
  // gives 3. What is said is the value itself, so 30%, not 25%.
  it('reads a progress bar out at the quarters it passes, not at every step', () => {
    const heard: string[] = [];
    UI.Modal.Progress('Applying...');
    for (const p of [10, 20, 30, 40, 50, 60, 70, 80, 90, 99]) {
      UI.Modal.ProgressSet(p);
      if (said.Said() !== heard.at(-1)) heard.push(said.Said());
    }
    expect(heard).toEqual(['Applying...', 'Applying... 30%', 'Applying... 50%', 'Applying... 80%']);
  });

  // A title without closing punctuation gets a full stop before the text. The value was escaped
  // for the dialog, and its plain form turns the codes back into characters.
  it('says an alert as one sentence, its value as text; the same words twice are heard twice', () => {
    UI.Modal.Alert('Device did not respond', ['Please try again ($)', '<b>GET</b>']);
    expect(said.Said()).toBe('Device did not respond. Please try again (<b>GET</b>)');
    rec.alerts[0].dismiss();
    UI.Modal.Alert('Profile applied');
    expect(said.Said()).toBe('Profile applied');
    const before = region()!.textContent;
    rec.alerts[1].dismiss();
    UI.Modal.Announce('Profile applied');
    // The raw content has to differ for a screen reader to notice a repeat, while Said() still
    // gives the same words.
    expect(region()!.textContent).not.toBe(before);
    expect(said.Said()).toBe('Profile applied');
    rec.alerts.length = 0;
    UI.Modal.Alert('Warning', 'Please select a channel');
    expect(said.Said()).toBe('Warning. Please select a channel');
    rec.alerts[0].dismiss();
    // A title that ends in its own mark runs straight on.
    UI.Modal.Alert('Invalid PIN!', 'Provide the selected PIN');
    expect(said.Said()).toBe('Invalid PIN! Provide the selected PIN');
  });
});

describe('Picker', () => {
  // The two lists are paired by index: 'five' on the wheel stands for the number 5.
  const numbers = { screen: ['one', 'five', 'ten'], actual: [1, 5, 10] };

  // The lookup compares strictly, so the string '5' does not match the number 5: it is reported,
  // and field and callback stay untouched.
  it('matches values by exact value and kind', () => {
    const onChange = vi.fn();
    UI.Picker.Prep('fld', numbers, onChange);
    UI.Picker.Set('fld', '5');
    expect(errors).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
    expect((document.getElementById('fld') as HTMLInputElement).value).toBe('');
    UI.Picker.Set('fld', 5);
    expect((document.getElementById('fld') as HTMLInputElement).value).toBe('five');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(UI.Picker.Get('fld')).toBe(5);
  });

  // Prep blanks the field, removing 'stale'. A dash is not in the value set, so Set writes it to
  // the field without going through the picker; as nothing has been selected, Get reads the field
  // back.
  it('Get right after Prep gives the empty text; a dash written by Set reads back as the dash', () => {
    const field = document.getElementById('fld') as HTMLInputElement;
    field.value = 'stale';
    UI.Picker.Prep('fld', numbers);
    expect(UI.Picker.Get('fld')).toBe('');
    UI.Picker.Set('fld', '-');
    expect(field.value).toBe('-');
    expect(UI.Picker.Get('fld')).toBe('-');
    UI.Picker.Set('fld', '--');
    expect(UI.Picker.Get('fld')).toBe('--');
  });

  it('a text not in the set gives the first value and an error', () => {
    UI.Picker.Prep('fld', numbers);
    rec.selectBogus('eleven');
    expect(UI.Picker.Get('fld')).toBe(1);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // Changing the caller's list after Prep would otherwise break the index pairing between wheel
  // texts and values.
  it('keeps its own copy of the value set', () => {
    const set = { screen: ['a', 'b'], actual: ['x', 'y'] };
    UI.Picker.Prep('fld', set);
    set.actual[1] = 'changed';
    UI.Picker.Set('fld', 'y');
    expect(UI.Picker.Get('fld')).toBe('y');
  });

  // ids and sets are parallel lists, so Free removes the same index from both. Afterwards Get and
  // Set return early for the unknown identifier, without an error.
  it('preparing a field again frees the first picker; Free forgets it', () => {
    UI.Picker.Prep('fld', numbers);
    UI.Picker.Prep('fld', numbers);
    expect(rec.events).toEqual(['destroy picker fld']);
    expect(UI.Picker.ids).toEqual(['fld']);
    UI.Picker.Free('fld');
    expect(UI.Picker.ids).toEqual([]);
    expect(UI.Picker.sets).toEqual([]);
    expect(UI.Picker.Get('fld')).toBeUndefined();
    UI.Picker.Set('fld', 5);
    expect(errors).not.toHaveBeenCalled();
  });

  // Picker.Set raises no event itself; it relies on the picker's select to do so.
  it('the field hears a change on a selection by Set', () => {
    const heard = vi.fn();
    document.getElementById('fld')!.addEventListener('change', heard);
    UI.Picker.Prep('fld', numbers);
    UI.Picker.Set('fld', 10);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('Toggle', () => {
  // Only a fixed list of values means on, compared strictly; anything outside it, 'yes' and 'on'
  // included, turns the switch off without an error.
  it.each([
    ['yes', false],
    ['on', false],
    ['Y', true],
    [1, true],
    ['1', true],
    [true, true],
    ['TRUE', true],
    [0, false],
    ['false', false],
  ])('Set(%j) leaves the switch %j', (value, on) => {
    UI.Toggle.Prep('sw');
    UI.Toggle.Set('sw', value);
    expect(UI.Toggle.Get('sw')).toBe(on);
    expect(UI.Toggle.GetInt('sw')).toBe(on ? 1 : 0);
  });

  // Assigning checked from code raises no change event in the DOM, so filling in a form does not
  // look like a user's action.
  it('raises no change notification, ignores unprepared switches and prepares once', () => {
    const heard = vi.fn();
    document.querySelector('#sw input')!.addEventListener('change', heard);
    expect(UI.Toggle.Get('sw')).toBeUndefined();
    UI.Toggle.Set('sw', true);
    expect((document.querySelector('#sw input') as HTMLInputElement).checked).toBe(false);
    UI.Toggle.Prep('sw');
    UI.Toggle.Prep('sw');
    UI.Toggle.Set('sw', true);
    expect(heard).not.toHaveBeenCalled();
    expect(rec.events).toEqual(['toggle sw']);
    // Prep swaps color-green for the configured colour, so this holds as long as that colour is
    // green.
    expect(document.getElementById('sw')!.classList.contains('color-green')).toBe(true);
    UI.Toggle.Free('sw');
    expect(UI.Toggle.ids).toEqual([]);
    expect(UI.Toggle.Get('sw')).toBeUndefined();
  });
});

describe('Input', () => {
  // Only Set strips a leading '#'; the readers look up the identifier as given. GetInt parses '
  // -12abc' by skipping the blank and stopping at the first letter, which gives -12.
  it('Set takes the identifier with or without "#"; Get and GetInt take it bare', () => {
    UI.Input.Set('#fld', 'x');
    expect(UI.Input.Get('fld')).toBe('x');
    UI.Input.Set('fld', 'y');
    expect(UI.Input.Get('fld')).toBe('y');
    expect(UI.Input.Get('#fld')).toBeUndefined();
    expect(String(errors.mock.calls[0][0])).toBe('UI: UI.Input.Get - Cannot find tag');
    expect(UI.Input.GetInt('num')).toBe(-12);
    expect(UI.Input.GetInt('#num')).toBeUndefined();
    UI.Input.Set('nothere', 1);
    expect(String(errors.mock.calls.at(-1)![0])).toBe('UI: UI.Input.Set - Cannot find tag');
  });

  it('BinData reads a named input through the installed reader', async () => {
    // Imported here so that it is the instance the toolkit registered its input reader with. -12
    // is stored as the byte 256 - 12 = 244 = 0xf4; a missing input is reported and leaves 0.
    const { BinData } = await import('../codec/bindata');
    BinData.Clear(2);
    BinData.PutByte('num');
    BinData.PutByte('nothere');
    expect(Array.from(BinData.data!)).toEqual([0xf4, 0]);
  });
});

// Seconds are rounded down, so 59.9 reads as 59, and a part that is zero is left out: 125 is 2 x
// 60 + 5, while 60 shows minutes only. The final trim removes the space the minute unit leaves at
// the end.
describe('FormatDuration and CloneArray', () => {
  it.each([
    ['en', 0, ''],
    ['en', 59.9, '59 sec'],
    ['en', 60, '1 min'],
    ['en', 125, '2 min 5 sec'],
    ['gr', 125, '2 λ 5 δλ'],
    ['gr', 60, '1 λ'],
    ['es', 5, '5 s'],
    ['fr', 65, '1 min 5 s'],
  ])('in %s, %j seconds read %j', (lang, seconds, text) => {
    globals.Globals.LangSel = lang;
    expect(UI.FormatDuration(seconds)).toBe(text);
  });

  // The copy is shallow: adding or removing entries does not affect the source, but changing an
  // element shows in both.
  it('CloneArray copies the list and shares its elements', () => {
    const item = { a: 1 };
    const src = [item];
    const copy = UI.CloneArray(src);
    expect(copy).not.toBe(src);
    expect(copy[0]).toBe(item);
  });
});
