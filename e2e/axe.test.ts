// axe with every one of its rules on every built screen and with each kind of
// overlay open over it, in English and Spanish. Chromium's own accessibility
// tree over the same walk is axtree.test.ts, a file of its own so that the two
// walks run side by side.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { page, server, useAppSession } from './session';
import { everyScreen, openInLanguage } from './walk';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const LANGUAGES = ['en', 'es'];

useAppSession({ languages: LANGUAGES });

interface AxeResult {
  violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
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
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
  // axe runs on timers of its own: the page clock must move while it works.
  let done = false;
  void result.finally(() => (done = true));
  while (!done) await page.clock.runFor(50);
  return result;
}

describe('axe', () => {
  it.each(LANGUAGES)(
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
});
