// axe with every one of its rules on every built screen, with each kind of
// overlay open over it, and with each kind of dialog open, in English and
// Spanish. Chromium's own accessibility tree over the same walk is axtree.ts.
// Each language's walk is a file of its own (axe-en.test.ts, ...), so the
// walks run side by side.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { page, runUntil, runUntilPage, server, useAppSession } from './session';
import { dialogTitle } from './keys';
import { back, everyScreen, openInLanguage, runUntilNoDialog } from './walk';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const LANGUAGES = ['en', 'es'];

interface AxeResult {
  violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; any: Array<{ message: string }> }> }>;
}
interface Axe {
  getRules(): Array<{ ruleId: string }>;
  run(ctx: unknown, opts: unknown): Promise<AxeResult>;
}

/** axe with every rule it has, the ones it leaves off by default (AAA contrast, experimental) too. */
async function axeEveryRule(): Promise<string[]> {
  // Served from the app's own origin: its content policy allows only its own scripts. Loaded once a page.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.route('**/axe.min.js', (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
    await page.addScriptTag({ url: server.url + 'axe.min.js' });
  }
  const result = page.evaluate(async () => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const rules = Object.fromEntries(axe.getRules().map((r) => [r.ruleId, { enabled: true }]));
    const r = await axe.run(document, { rules, resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => `${JSON.stringify(n.target)} (${n.any[0]?.message ?? ''})`).join(', ')}`);
  });
  // axe runs on timers of its own: the page clock must move while it works.
  let done = false;
  void result.finally(() => (done = true));
  while (!done) await page.clock.runFor(50);
  return result;
}

/** The walks in `codes`, on an app with both languages. */
export function axeWalks(codes: readonly string[]): void {
  useAppSession({ languages: LANGUAGES });

  describe('axe', () => {
    it.each(codes)(
      'with every rule finds nothing serious or critical on any screen, nor with a picker, help bubble, help sheet, signal sheet or the side panel open (%s)',
      async (code) => {
        await openInLanguage(code);
        const found: string[] = [];
        const seen = new Set<string>();
        await everyScreen(
          async (screen) => {
            for (const line of await axeEveryRule()) found.push(`${screen}: ${line}`);
            seen.add(screen);
          },
          { overlays: true },
        );
        expect(found).toEqual([]);
        // The walk did open each kind of overlay.
        for (const s of [
          'side panel with the language picker open',
          'quick with its help sheet open',
          'dvbt with its picker open',
          'menu with the signal sheet open',
        ])
          expect(seen).toContain(s);
      },
      240_000,
    );

    it.each(codes)('with every rule finds nothing serious or critical with each kind of dialog open (%s)', async (code) => {
      await page.evaluate(() => {
        localStorage.setItem('Zeltapp_App_VFS_FileList_tarvob', 'Hall');
        localStorage.setItem('Zeltapp_App_VFS_tarvob_Hall', ['00'.repeat(33), '0a', '00'.repeat(46), '00'.repeat(139)].join('|'));
      });
      await openInLanguage(code);
      const found: string[] = [];
      const check = async (what: string) => {
        expect(await page.$('.dialog.modal-in'), what).not.toBeNull();
        // It comes in on a transition, which runs on real time: half faded in, its colours would be judged half drawn.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('.dialog.modal-in, .dialog-backdrop')].every((d) => d.getAnimations().length === 0),
        );
        for (const line of await axeEveryRule()) found.push(`${what}: ${line}`);
      };
      await page.click('.page-current #scan_demo');
      await runUntilPage('demo');
      await page.click('.page-current .DemoCard[data-model="tarvob"]');
      await runUntilPage('menu');
      await page.click('.page-current [data-route="/dvbt/"]');
      await runUntilPage('dvbt');
      await check('busy');
      await runUntilNoDialog(10_000);
      await page.click('.page-current #dvbt_apply');
      await page.clock.runFor(400);
      await check('countdown');
      await runUntilNoDialog(10_000);
      await back('menu');
      await page.click('.page-current [data-route="/profiles/"]');
      await runUntilPage('profiles');
      await page.clock.runFor(500);
      await page.click('.page-current #profiles_save');
      await page.clock.runFor(400);
      await check('prompt');
      await page.keyboard.press('Escape');
      await runUntilNoDialog();
      await page.click('.page-current .ProfileLink');
      await runUntilPage('profile');
      await page.click('.page-current #profile_delete');
      await page.clock.runFor(400);
      await check('confirmation');
      await page.keyboard.press('Escape');
      await runUntilNoDialog();
      await page.click('.page-current #profile_apply');
      await page.clock.runFor(400);
      await page.keyboard.press('Enter');
      await runUntil(
        'the alert',
        async () => (await page.$('.dialog.modal-in .dialog-buttons')) !== null && (await dialogTitle()) !== null,
        10_000,
      );
      await page.clock.runFor(2000);
      await check('alert');
      expect(found).toEqual([]);
    });
  });
}
