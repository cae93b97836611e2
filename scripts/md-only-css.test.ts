/*
 * Tests the removal of iOS-theme selectors at two levels: the decision on a single selector, then
 * the PostCSS plugin that applies it to a whole stylesheet.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { materialThemeOnly, needsIosTheme } from './md-only-css';

describe('needsIosTheme', () => {
  // The class must be exactly "ios", so a following hyphen rules a name out. Parentheses are
  // stripped from the inside: `.x:not(:is(.ios)) .y` becomes `.x:not(:is) .y`, then `.x:not .y`,
  // which needs no iOS class.
  it.each([
    ['.ios .button-fill', true],
    ['.ios', true],
    ['.ios .navbar:not(.navbar-large) .navbar-bg', true],
    ['.list .ios.item-link', true],
    ['.md .button-fill', false],
    ['.button-fill-ios', false],
    [':root .ios-left-edge', false],
    ['.md .ios-only', false],
    [':not(.ios) .x', false],
    ['.x:is(.ios, .md) .y', false],
    ['.x:not(:is(.ios)) .y', false],
  ])('%s: %s', (selector, expected) => {
    expect(needsIosTheme(selector)).toBe(expected);
  });
});

describe('materialThemeOnly', () => {
  it('drops the iOS selectors of a list, the rules left without one, and nothing else', async () => {
    const css = [
      '.ios .a, .md .a { color: red }',
      '.ios .b { color: blue }',
      '@media (min-width: 1px) { .ios .c { color: green } .d { color: black } }',
      ':not(.ios) .e { color: gray }',
    ].join('\n');
    const out = (await postcss([materialThemeOnly()]).process(css, { from: undefined })).css;
    expect(out).toContain('.md .a { color: red }');
    expect(out).not.toContain('.ios .a');
    expect(out).not.toContain('.b');
    expect(out).not.toContain('.c');
    expect(out).toContain('.d { color: black }');
    // This rule mentions .ios and so gets past the plugin's quick test; the per-selector check is
    // what keeps it.
    expect(out).toContain(':not(.ios) .e { color: gray }');
  });
});
