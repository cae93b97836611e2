// The toolkit on the real Framework7 adapter in chromium, time driven by the page clock.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './browser';
import { serveHarness, type HarnessServer } from './harness-server';

/**
 * Resolving the harness folder from this module's own address makes it independent of the
 * directory the tests are started in.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The harness server and browser are shared by the whole file, while context and page are replaced
 * before each test. Counts and events live on the page's window, so they start afresh with it.
 */
let harness: HarnessServer;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  harness = await serveHarness(resolve(here, 'harness'));
  base = harness.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a browser that never started is
  // undefined here, and a TypeError on it would keep the harness server from being closed.
  await browser?.close();
  await harness?.close();
});

beforeEach(async () => {
  ({ context, page } = await phonePage(browser));
  // The clock goes in before the page loads, so that timers the toolkit sets while starting
  // already run on it.
  await page.clock.install();
  await page.goto(base);
  await page.waitForFunction(() => window.harness?.ready === true);
});

afterEach(async () => {
  await context?.close();
});

/** Let the page's timers and frames run for that long on its clock. */
async function run(ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

describe('toolkit on the screen framework', () => {
  it('an alert asked for during the busy dialog appears after it closes; dismissing it runs its action once', async () => {
    await page.evaluate(() => window.harness.UI.Modal.Wait('Asking device...'));
    await run(50);
    // Polling retries in real time, which the dialog's CSS transitions follow; moving the page
    // clock does not finish them.
    await expect.poll(() => page.locator('.dialog-preloader.modal-in').count()).toBe(1);
    await page.evaluate(() =>
      window.harness.UI.Modal.Alert('Error', 'Device did not respond', () => {
        window.harness.counts.alert = (window.harness.counts.alert ?? 0) + 1;
      }),
    );
    // The alert has to wait for the busy dialog to close: 700 ms after it was asked for it is
    // still absent, and by 850 ms it is there.
    await run(700);
    expect(await page.locator('.dialog-title', { hasText: 'Error' }).count()).toBe(0);
    await run(150);
    const alert = page.locator('.dialog.modal-in', { hasText: 'Device did not respond' });
    await expect.poll(() => alert.count()).toBe(1);
    await expect.poll(() => page.locator('.dialog-preloader').count()).toBe(0);
    expect(await page.evaluate(() => window.harness.UI.Modal.mode)).toBe('alert');
    await alert.locator('.dialog-button').click();
    await run(500);
    expect(await page.evaluate(() => window.harness.counts.alert)).toBe(1);
    expect(await page.evaluate(() => window.harness.UI.Modal.mode)).toBe('');
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
  });

  it('a countdown fills its bar and then runs its action', async () => {
    await page.evaluate(() =>
      window.harness.UI.Modal.Countdown('Please wait...', 1, () => {
        window.harness.counts.countdown = (window.harness.counts.countdown ?? 0) + 1;
      }),
    );
    // The bar's line is shifted left by what is still to fill.
    const filled = () =>
      page.evaluate(() => {
        const line = document.querySelector<HTMLElement>('.dialog-progress .progressbar span');
        // A style of translate3d(-67%, …) gives 100 - 67 = 33. Without a bar, or without such a
        // style, the result is null, which no expected value matches.
        const shift = /translate3d\((-?[\d.]+)%/.exec(line?.style.transform ?? '');
        return shift ? 100 + Number(shift[1]) : null;
      });
    // The stops add up to 340, 673 and 1006 ms, each just past a third of the one-second
    // countdown, where the bar has stepped to 33, 67 and 100.
    await run(340);
    expect(await filled()).toBe(33);
    await run(333);
    expect(await filled()).toBe(67);
    await run(333);
    expect(await filled()).toBe(100);
    // A full bar is not yet the end. The action comes after the dialog has closed: not within 700
    // ms of the last stop, but by 850 ms.
    await run(700);
    expect(await page.evaluate(() => window.harness.counts.countdown)).toBeUndefined();
    await run(150);
    expect(await page.evaluate(() => window.harness.counts.countdown)).toBe(1);
    await expect.poll(() => page.locator('.dialog-progress').count()).toBe(0);
  });

  it('a countdown under a busy dialog runs its action once, and its ticks leave a later busy dialog open', async () => {
    await page.evaluate(() => {
      const h = window.harness;
      h.UI.Modal.Countdown('Applying...', 1, () => {
        h.counts.countdown = (h.counts.countdown ?? 0) + 1;
      });
    });
    await run(400);
    // The busy dialog arrives 400 ms into a countdown of one second, so the countdown loses its
    // dialog while it still has ticks to come.
    await page.evaluate(() => window.harness.UI.Modal.Wait('Asking device...'));
    await run(3000);
    expect(await page.evaluate(() => window.harness.counts.countdown)).toBe(1);
    await page.evaluate(() => window.harness.UI.Modal.Wait('Verifying...'));
    // Five seconds give a leftover tick of the old countdown ample time to do harm: it would close
    // this second busy dialog or raise the count to 2.
    await run(5000);
    await expect.poll(() => page.locator('.dialog-preloader.modal-in', { hasText: 'Verifying...' }).count()).toBe(1);
    expect(await page.evaluate(() => [window.harness.UI.Modal.mode, window.harness.counts.countdown])).toEqual(['wait', 1]);
  });

  it('two Close calls within 800 ms each run their own action once', async () => {
    await page.evaluate(() => {
      const h = window.harness;
      // Calling note gives back the callback, so the name is logged when Close runs its action and
      // not when Close is called.
      const note = (name: string) => () => h.events.push(name);
      h.UI.Modal.Wait('Asking device...');
      h.UI.Modal.Close(note('first'));
      // The second Close falls 400 ms after the first, while that one is still pending. If it
      // replaced the pending action, "first" would be missing; if both ran the same one, a name
      // would appear twice.
      setTimeout(() => h.UI.Modal.Close(note('second')), 400);
    });
    await run(3000);
    expect(await page.evaluate(() => window.harness.events)).toEqual(['first', 'second']);
  });

  it('the element helper ignores class names and attribute names the page refuses, and applies the rest', async () => {
    const result = await page.evaluate(() => {
      const { m } = window.harness;
      const el = document.createElement('div');
      el.id = 'probe';
      el.className = 'keep';
      document.body.appendChild(el);
      const thrown: string[] = [];
      // Collects the names of the calls that throw instead of letting the first one end the
      // evaluate, so a failure lists each offending input.
      const attempt = (name: string, f: () => void) => {
        try {
          f();
        } catch {
          thrown.push(name);
        }
      };
      // The calls work on one element and add up, so their order counts. The signs alone and the
      // signs with a dot carry no usable name. A tab or a line break splits names, and DOM class
      // lists refuse a name that contains one.
      for (const v of ['+', '-', '+.', '-.', '+a\tb', '+c\n']) attempt(`classEx ${JSON.stringify(v)}`, () => m('#probe').classEx(v));
      attempt('addClass tab', () => m('#probe').addClass('d\te'));
      // The DOM throws on an attribute name with a space in it. The helper has to swallow that and
      // still set data-ok afterwards.
      attempt('attr space', () => m('#probe').attr('a b', 'v'));
      attempt('attr digit', () => m('#probe').attr('1x', 'v'));
      attempt('attr ok', () => m('#probe').attr('data-ok', 'v'));
      return { thrown, className: el.className, ok: el.getAttribute('data-ok') };
    });
    // The expected class list holds neither "keep" nor "a", so the calls above also clear earlier
    // classes; it is not a plain sum of what was added.
    expect(result).toEqual({ thrown: [], className: 'b c d e', ok: 'v' });
  });

  it('a picker shows its texts and gives back their values', async () => {
    await page.evaluate(() => {
      // Texts and values are paired by position: "Low" is 1, "High" is 3. The entity in the second
      // text must come out as a real ñ, both in the field and on the wheel.
      window.harness.UI.Picker.Prep('pk', { screen: ['Low', 'Espa&ntilde;ol', 'High'], actual: [1, 2, 3] }, () => {
        window.harness.counts.change = (window.harness.counts.change ?? 0) + 1;
      });
    });
    const field = page.locator('#pk');
    expect(await page.evaluate(() => window.harness.UI.Picker.Get('pk'))).toBe('');
    await page.evaluate(() => window.harness.UI.Picker.Set('pk', 2));
    expect(await field.inputValue()).toBe('Español');
    // The value comes back as the number 2 and not as a string, for toBe compares strictly. The
    // single change counted next is from Set, which means that Prep and Get did not fire the
    // callback.
    expect(await page.evaluate(() => window.harness.UI.Picker.Get('pk'))).toBe(2);
    expect(await page.evaluate(() => window.harness.counts.change)).toBe(1);

    await field.click();
    await run(500);
    const wheel = page.locator('.picker.modal-in .picker-item');
    await expect.poll(() => wheel.allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(['Low', 'Español', 'High']);
    await wheel.filter({ hasText: 'High' }).click();
    await run(100);
    expect(await field.inputValue()).toBe('High');
    expect(await page.evaluate(() => window.harness.UI.Picker.Get('pk'))).toBe(3);

    // "-" is not among the values 1, 2 and 3; the field then shows it as it is.
    await page.evaluate(() => window.harness.UI.Picker.Set('pk', '-'));
    expect(await field.inputValue()).toBe('-');
  });

  it('a toggle reads back as it was set, and as the user switched it', async () => {
    await page.evaluate(() => window.harness.UI.Toggle.Prep('sw'));
    expect(await page.evaluate(() => window.harness.UI.Toggle.Get('sw'))).toBe(false);
    await page.evaluate(() => window.harness.UI.Toggle.Set('sw', 'Y'));
    expect(await page.evaluate(() => window.harness.UI.Toggle.GetInt('sw'))).toBe(1);
    expect(await page.locator('#sw input').isChecked()).toBe(true);
    // Starts from a toggle that is on, so reading false proves that "on" switched it off: a
    // non-empty string is not enough, whereas "Y" counted as on.
    await page.evaluate(() => window.harness.UI.Toggle.Set('sw', 'on'));
    expect(await page.evaluate(() => window.harness.UI.Toggle.Get('sw'))).toBe(false);
    await page.locator('#sw').click();
    await run(100);
    expect(await page.evaluate(() => window.harness.UI.Toggle.Get('sw'))).toBe(true);
  });

  it('routes: pages come and go with their events, back to a route drops the pages between, a forced visit re-enters', async () => {
    // splice(0) empties the log as it reads it, so each call gives just the events since the
    // previous one.
    const events = () => page.evaluate(() => window.harness.events.splice(0));
    const shown = () => page.locator('.page-current').getAttribute('data-name');
    await page.evaluate(() => window.harness.screen.navigate('/a/'));
    await run(1000);
    await expect.poll(shown).toBe('a');
    expect(await events()).toEqual(['a beforeIn {}', 'a afterIn {}']);

    // The two path parts after /b/ reach the page as its mdl and prfl parameters, which the events
    // below carry.
    await page.evaluate(() => window.harness.screen.navigate('/b/tarvob/Hall/', 'fade'));
    await run(1000);
    await expect.poll(shown).toBe('b');
    expect(await events()).toEqual([
      'a beforeOut {}',
      'b beforeIn {"mdl":"tarvob","prfl":"Hall"}',
      'b afterIn {"mdl":"tarvob","prfl":"Hall"}',
    ]);

    // The same address again, this time with the third argument true: the page is entered anew and
    // the old copy removed. The order of the two events is left open, hence toContain.
    await page.evaluate(() => window.harness.screen.navigate('/b/tarvob/Hall/', 'fade', true));
    await run(1000);
    const again = await events();
    expect(again).toContain('b beforeIn {"mdl":"tarvob","prfl":"Hall"}');
    expect(again).toContain('b beforeRemove {"mdl":"tarvob","prfl":"Hall"}');

    await page.evaluate(() => window.harness.screen.navigate('/nowhere/', 'cover'));
    await run(1000);
    // An unknown route still opens a page, one with an empty name. That is why its removal is
    // logged further down as " beforeRemove {}", with a leading space.
    await expect.poll(shown).toBe('');
    // Empties the log, so that the removal checked below can come only from going back.
    await events();
    await page.evaluate(() => window.harness.screen.back('/a/'));
    await run(1000);
    await expect.poll(shown).toBe('a');
    expect(await events()).toContain(' beforeRemove {}');
    // Going back to /a/ must also take the pages in between out of the DOM; hidden leftovers would
    // raise this count.
    expect(await page.locator('.view-main .page').count()).toBe(1);
  });
  it('a screen still being fetched when back is pressed does not open over the page back led to', async () => {
    const events = () => page.evaluate(() => window.harness.events.splice(0));
    const shown = () => page.locator('.page-current').getAttribute('data-name');
    await page.evaluate(() => window.harness.screen.back('/'));
    await run(1000);
    await expect.poll(shown).toBe('home');
    await page.evaluate(() => window.harness.screen.navigate('/a/'));
    await run(1000);
    await expect.poll(shown).toBe('a');
    await events();
    await page.evaluate(() => window.harness.screen.navigate('/later/'));
    // Long enough for the fetch of /later/ to begin, while the harness holds back its answer until
    // release is called.
    await run(100);
    await page.evaluate(() => window.harness.screen.back());
    await run(1000);
    await expect.poll(shown).toBe('home');
    // Lets the held answer arrive only after back has reached home. A navigation that was not
    // abandoned would now open its page over home.
    await page.evaluate(() => window.harness.release?.());
    await run(1000);
    expect(await events()).not.toContain('later beforeIn {}');
    expect(await page.locator('.view-main .page[data-name="later"]').count()).toBe(0);
    // Asked for again, it opens.
    await page.evaluate(() => window.harness.screen.navigate('/later/'));
    await run(1000);
    await expect.poll(shown).toBe('later');
  });
});

describe('dialogs are modal', () => {
  /** The focused element: its text or name, and whether it sits in the open dialog. */
  const focused = () =>
    page.evaluate(() => {
      // The body counts as no focus and gives null. An aria-label takes precedence over the text,
      // so a control without readable text can still be told apart.
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      return { id: el.id, text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(), inDialog: el.closest('.dialog') !== null };
    });
  // inert may sit on the view itself or on an ancestor; closest covers both.
  const pageInert = () => page.evaluate(() => document.querySelector('.view-main')?.closest('[inert]') !== null);
  const events = () => page.evaluate(() => window.harness.events.splice(0));
  // Focus starts on the opener, so there is an element for a closing dialog to give it back to.
  // The function is sent to the browser as source text, so it cannot use variables of this module;
  // that is why confirm and the others fetch window.harness themselves.
  const open = async (what: () => void) => {
    await page.focus('#opener');
    await events();
    await page.evaluate(what);
    await run(50);
  };

  const confirm = () => {
    const h = window.harness;
    h.UI.Modal.Confirm(
      'Delete profile',
      'Are you sure?',
      () => h.events.push('ok'),
      () => h.events.push('cancel'),
    );
  };

  it('a confirmation: a named alert dialog over an inert page, focus on OK, Enter on a focused Cancel cancels, focus back', async () => {
    await open(confirm);
    const dialog = page.getByRole('alertdialog', { name: 'Delete profile' });
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Follows aria-describedby to the element it names, so a dangling id fails as well as a wrong
    // text.
    expect(
      await page.evaluate(() => document.getElementById(document.querySelector('.dialog')!.getAttribute('aria-describedby')!)?.textContent),
    ).toBe('Are you sure?');
    expect(await pageInert()).toBe(true);
    expect(await focused()).toMatchObject({ text: 'OK', inDialog: true });
    // Tab goes round inside the dialog, never out to the page.
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ text: 'Cancel', inDialog: true });
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ text: 'OK', inDialog: true });
    // With two buttons the ring is OK, Cancel, OK; going backwards from OK must wrap round to
    // Cancel.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toMatchObject({ text: 'Cancel', inDialog: true });
    await page.keyboard.press('Enter');
    await run(500);
    // Enter has to press the focused button. A dialog that treats Enter as OK wherever the focus
    // is would log "ok" here, alone or as well.
    expect(await events()).toEqual(['cancel']);
    expect(await focused()).toMatchObject({ id: 'opener' });
    expect(await pageInert()).toBe(false);
  });

  it('a confirmation: Enter on the focused OK confirms once; Escape cancels', async () => {
    await open(confirm);
    await page.keyboard.press('Enter');
    await run(500);
    // The whole list is compared, so a second "ok", from the key and the button's own click both
    // confirming, would fail.
    expect(await events()).toEqual(['ok']);
    await open(confirm);
    await page.keyboard.press('Escape');
    await run(500);
    expect(await events()).toEqual(['cancel']);
  });

  it('a prompt: its field takes the focus and is labelled; Enter in it confirms with the text, and no press reaches the page', async () => {
    const prompt = () => {
      const h = window.harness;
      h.UI.Modal.Prompt(
        'Add new profile',
        'Profile name',
        'Hall',
        (name) => h.events.push(`ok ${name}`),
        () => h.events.push('cancel'),
      );
    };
    await open(prompt);
    expect(await page.getByRole('dialog', { name: 'Add new profile' }).count()).toBe(1);
    expect(await focused()).toMatchObject({ inDialog: true });
    expect(await page.getByRole('textbox', { name: 'Profile name' }).evaluate((el) => el === document.activeElement)).toBe(true);
    // Typing adds to the given text, "Hall" becoming "Hall 2", so the focus must leave the caret
    // at the end and the text unselected.
    await page.keyboard.type(' 2');
    await page.keyboard.press('Enter');
    await run(500);
    expect(await events()).toEqual(['ok Hall 2']);
    expect(await focused()).toMatchObject({ id: 'opener' });

    await open(prompt);
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ text: 'Cancel', inDialog: true });
    await page.keyboard.press('Enter');
    await run(500);
    expect(await events()).toEqual(['cancel']);
  });

  it('an alert: Enter on its focused OK dismisses it once; the busy and countdown dialogs are named and hold the focus', async () => {
    await open(() => {
      const h = window.harness;
      h.UI.Modal.Alert('Profile applied', '', () => h.events.push('dismissed'));
    });
    expect(await page.getByRole('alertdialog', { name: 'Profile applied' }).count()).toBe(1);
    expect(await focused()).toMatchObject({ text: 'OK', inDialog: true });
    await page.keyboard.press('Enter');
    await run(500);
    expect(await events()).toEqual(['dismissed']);

    await open(() => window.harness.UI.Modal.Wait());
    expect(await page.getByRole('dialog', { name: 'Please wait...' }).count()).toBe(1);
    expect(await focused()).toMatchObject({ inDialog: true });
    // The busy dialog has no button to press. Tab must not carry the focus out, and Enter must not
    // press the opener behind it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await focused()).toMatchObject({ inDialog: true });
    expect(await events()).toEqual([]);
    await page.evaluate(() => window.harness.UI.Modal.Close());
    // Closing takes about 800 ms, so 900 ms lets the busy dialog go completely before the
    // countdown is opened.
    await run(900);

    await open(() => window.harness.UI.Modal.Countdown('Applying...', 4));
    const bar = page.getByRole('dialog', { name: 'Applying...' }).getByRole('progressbar', { name: 'Applying...' });
    expect(await bar.count()).toBe(1);
    await run(2000);
    // About 2050 ms of the 4 s have passed, counting the 50 ms in open, which is roughly 51
    // percent; the bound of 49 leaves room for the bar's steps.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(49);
    await run(3000);
    // No Close is called here: at about 5050 ms the 4 s countdown has run out and closed by
    // itself, which must hand the focus back too.
    expect(await focused()).toMatchObject({ id: 'opener' });
  });
});
