// What assistive technology is given on every built screen and with each kind
// of overlay open over it, in English and Spanish: axe with every one of its
// rules, and chromium's own accessibility tree (no word of the icon font in any
// name, one heading that titles the page and the document, the landmarks).
import { createRequire } from 'node:module';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { page, runUntilPage, server, useAppSession } from './session';
import { everyScreen } from './walk';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const LANGUAGES = ['en', 'es'];

useAppSession({ languages: LANGUAGES });

async function inLanguage(code: string): Promise<void> {
  await page.evaluate((c) => localStorage.setItem('Zeltapp_App_Lang', c), code);
  await page.goto(server.url);
  await runUntilPage('scan', 15_000);
}

interface AxeResult {
  violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
}
interface Axe {
  getRules(): Array<{ ruleId: string }>;
  run(ctx: unknown, opts: unknown): Promise<AxeResult>;
}

/** axe with every rule it has, the ones it leaves off by default (AAA contrast, experimental) too. */
async function axeEveryRule(): Promise<string[]> {
  // Served from the app's own origin: its content policy allows only its own scripts.
  await page.route('**/axe.min.js', (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  await page.addScriptTag({ url: server.url + 'axe.min.js' });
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
      await inLanguage(code);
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

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/** Words of the framework's icon font ("chevron_right", "close_md", "arrow_left_md"): lower case joined by "_". */
const ICON_WORD = /\b[a-z]+(?:_[a-z]+)+\b/;

describe('the accessibility tree', () => {
  it.each(LANGUAGES)(
    'names nothing with a word of the icon font, and each screen has one heading, its title, and its landmarks (%s)',
    async (code) => {
      await inLanguage(code);
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const found: string[] = [];
      await everyScreen(
        async (screen) => {
          const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
          const shown = nodes.filter((n) => !n.ignored);
          for (const n of shown) {
            const name = n.name?.value ?? '';
            if (ICON_WORD.test(name)) found.push(`${screen}: ${n.role?.value} "${name}"`);
          }
          const headings = shown.filter((n) => n.role?.value === 'heading').map((n) => n.name?.value ?? '');
          const title = await page.title();
          if (headings.length !== 1) found.push(`${screen}: headings ${JSON.stringify(headings)}`);
          else if (!title.startsWith(headings[0] === 'Zelt' ? 'Zelt' : `${headings[0]} – `))
            found.push(`${screen}: title "${title}" for "${headings[0]}"`);
          const level = shown.find((n) => n.role?.value === 'heading')?.properties?.find((p) => p.name === 'level')?.value.value;
          if (level !== 1) found.push(`${screen}: heading level ${String(level)}`);
          for (const landmark of ['main', 'banner'])
            if (shown.filter((n) => n.role?.value === landmark).length !== 1) found.push(`${screen}: not one ${landmark}`);
        },
        { overlays: true },
      );
      expect(found).toEqual([]);
    },
    240_000,
  );
});
