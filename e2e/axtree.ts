// Chromium's own accessibility tree (CDP Accessibility.getFullAXTree) on every
// built screen and with each kind of overlay open over it, in English and
// Spanish: no word of the icon font in any name, one heading that titles the
// page and the document, one main and one banner; with a modal layer up (the
// side panel), the layer alone.
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { page, useAppSession } from './session';
import { everyScreen, openInLanguage } from './walk';

const LANGUAGES = ['en', 'es'];

interface AXNode {
  nodeId: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/** Words of the framework's icon font ("chevron_right", "close_md", "arrow_left_md"): lower case joined by "_". */
const ICON_WORD = /\b[a-z]+(?:_[a-z]+)+\b/;

/** The walks in `codes`, on an app with both languages; each language is a file of its own (axtree-en.test.ts, ...). */
export function axTreeWalks(codes: readonly string[]): void {
  useAppSession({ languages: LANGUAGES });

  describe('the accessibility tree', () => {
    it.each(codes)(
      'names nothing with a word of the icon font, and each screen has one heading, its title, and its landmarks; the side panel up, it alone (%s)',
      async (code) => {
        await openInLanguage(code);
        const cdp: CDPSession = await page.context().newCDPSession(page);
        const found: string[] = [];
        await everyScreen(
          async (screen) => {
            const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
            const shown = nodes.filter((n) => !n.ignored);
            // The activity log's lines are data (an address may hold "latest_android"), not names.
            const byId = new Map(nodes.map((n) => [n.nodeId, n]));
            const data = new Set<string>();
            const under = (n: AXNode | undefined): void => {
              if (!n || data.has(n.nodeId)) return;
              data.add(n.nodeId);
              n.childIds?.forEach((id) => under(byId.get(id)));
            };
            nodes.filter((n) => n.role?.value === 'log').forEach((n) => n.childIds?.forEach((id) => under(byId.get(id))));
            for (const n of shown.filter((n) => !data.has(n.nodeId))) {
              const name = n.name?.value ?? '';
              if (ICON_WORD.test(name)) found.push(`${screen}: ${n.role?.value} "${name}"`);
            }
            const headings = shown.filter((n) => n.role?.value === 'heading').map((n) => n.name?.value ?? '');
            // A modal layer up (the side panel) is all a reader reaches: one named modal dialog, and of the page
            // behind it no heading and no landmark.
            const modal = shown.filter((n) => n.properties?.some((p) => p.name === 'modal' && p.value.value === true));
            if (modal.length > 0) {
              const names = modal.map((n) => `${n.role?.value} "${n.name?.value ?? ''}"`);
              if (modal.length !== 1 || !/dialog/i.test(modal[0].role?.value ?? '') || (modal[0].name?.value ?? '') === '')
                found.push(`${screen}: modal layers ${JSON.stringify(names)}`);
              if (headings.length !== 0) found.push(`${screen}: headings ${JSON.stringify(headings)} behind ${names[0]}`);
              for (const landmark of ['main', 'banner', 'navigation'])
                if (shown.some((n) => n.role?.value === landmark)) found.push(`${screen}: a ${landmark} behind ${names[0]}`);
              return;
            }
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
}
