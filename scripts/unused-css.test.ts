/*
 * Checks the two halves of leaving framework styles out: that the plugin removes the right rules,
 * and that the app does not use what is removed. The first half runs the plugin over small
 * stylesheets under a chosen file name, because the plugin decides by path whether to act. The
 * second reads the app's sources as plain text and searches them for the listed names. When the
 * app starts to use one of them, that half fails, and the name has to leave the list in
 * `unused-css.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { ROOT } from './build-app';
import { UNUSED_CLASSES, UNUSED_TRANSITIONS, unusedFrameworkRules } from './unused-css';

/**
 * Passed as the name of the stylesheet and not read: the plugin tests this path, while the CSS
 * comes from the test.
 */
const FRAMEWORK_LESS = path.join(ROOT, 'src/platform/framework7/framework7.less');

async function run(css: string, from: string | undefined): Promise<string> {
  return (await postcss([unusedFrameworkRules()]).process(css, { from })).css;
}

describe('unusedFrameworkRules', () => {
  it('drops the selectors that need an unused class, the rules and at-rules left empty, and nothing else', async () => {
    const out = await run(
      [
        '.list .item-inner, .media-list .item-inner { padding: 1px }',
        '.media-list .item-media { padding: 2px }',
        '@media (min-width: 480px) { .list.xsmall-inset { margin: 0 } }',
        '.list:not(.media-list) .item-inner { padding: 3px }',
        '.button-fill-md-like { color: red }',
        '.router-transition-f7-dive-forward .page { animation: x 1s }',
        '.router-transition-f7-push-forward .page { color: blue }',
      ].join('\n'),
      FRAMEWORK_LESS,
    );
    // One of the two selectors needs `media-list`, so the rule stays with the other.
    expect(out).toContain('.list .item-inner { padding: 1px }');
    expect(out).not.toContain('.media-list .item-inner');
    expect(out).not.toContain('item-media');
    // Its one rule goes first, which leaves the at-rule empty for the plugin's last pass.
    expect(out).not.toContain('@media');
    // `:not(.media-list)` matches elements without the class, so this selector still has work to
    // do.
    expect(out).toContain('.list:not(.media-list) .item-inner { padding: 3px }');
    // `button-fill-md` is on the list, but a name has to end there to count, and here "-like"
    // follows.
    expect(out).toContain('.button-fill-md-like');
    expect(out).not.toContain('f7-dive');
    expect(out).toContain('.router-transition-f7-push-forward .page');
  });

  it('drops the keyframes that no rule left names, also through a custom property', async () => {
    const out = await run(
      [
        '.router-transition-f7-dive-forward .page { animation: f7-dive-in 1s }',
        '.router-transition-f7-push-forward .page { animation: f7-push-in 1s forwards }',
        ':root { --spin: md-spin }',
        '.x { animation-name: var(--spin) }',
        '@keyframes f7-dive-in { from { opacity: 0 } }',
        '@keyframes f7-push-in { from { opacity: 0 } }',
        '@keyframes md-spin { to { transform: rotate(1turn) } }',
      ].join('\n'),
      FRAMEWORK_LESS,
    );
    // Covers the rule and its keyframes. The rule must go before the animation names are
    // collected, or its own value would keep the keyframes.
    expect(out).not.toContain('f7-dive-in');
    expect(out).toContain('@keyframes f7-push-in { from { opacity: 0 } }');
    // The name stands in the value of `--spin` alone. It is found because the words of custom
    // properties are collected too.
    expect(out).toContain('@keyframes md-spin');
  });

  it("leaves the app's own stylesheets as they are", async () => {
    // Both parts would be dropped from a framework file: a selector on an unused class, and
    // keyframes that nothing names.
    const css = '.media-list .x { color: red }\n@keyframes lone { to { opacity: 0 } }';
    expect(await run(css, path.join(ROOT, 'src/styles/app.css'))).toBe(css);
    expect(await run(css, undefined)).toBe(css);
  });
});

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(ts|html|css|md)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

describe('the classes whose styles the build leaves out', () => {
  const app = [...sources(path.join(ROOT, 'src')), path.join(ROOT, 'index.html')].map((file) => ({
    file: path.relative(ROOT, file),
    text: fs.readFileSync(file, 'utf8'),
  }));

  it.each(UNUSED_CLASSES)('no page, screen or script of the app writes "%s"', (name) => {
    // `\b` would not do, as it also ends a word at a hyphen: `swipeout` would then be found in
    // `swipeout-content`. Here a hyphen on either side makes it another name.
    const word = new RegExp(`(^|[^\\w-])${name.replace(/-/g, '\\-')}(?![\\w-])`);
    expect(app.filter(({ text }) => word.test(text)).map(({ file }) => file)).toEqual([]);
  });

  it('no page has a large title and no route a master: the framework sets its large-title and master-detail classes for those only', () => {
    expect(app.filter(({ text }) => /title-large|\bmaster\s*:/.test(text)).map(({ file }) => file)).toEqual([]);
  });

  it('no screen transition of the port is one whose styles are left out', () => {
    // A type is gone at run time, so the names are read from the source text, up to the first
    // semicolon.
    const ports = fs.readFileSync(path.join(ROOT, 'src/platform/ports.ts'), 'utf8');
    const union = /export type ScreenTransition =([^;]+);/.exec(ports);
    expect(union).not.toBeNull();
    const offered = [...union![1].matchAll(/'([\w-]+)'/g)].map((m) => m[1]);
    // Shows that names were really found; an empty list would pass the next check.
    expect(offered).toContain('push');
    expect(offered.filter((t) => (UNUSED_TRANSITIONS as readonly string[]).includes(t))).toEqual([]);
  });
});
