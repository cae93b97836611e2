// The framework's Less sources write some iOS-theme rules outside the switch that leaves that theme out
// (`.ios .button-fill`, `.ios .list-button.active-state`, ...). The app runs in the Material theme only, so
// no element ever has the class "ios": a selector that needs one can never match and goes from the build.
import type { Plugin as PostcssPlugin, Rule } from 'postcss';

const IOS_CLASS = /\.ios(?![\w-])/;

/** Whether the selector needs an element with a class `pattern` matches (outside :not(), :is() and the like, which may not). */
export function needsClass(selector: string, pattern: RegExp): boolean {
  let outside = selector;
  // Inner groups first: what is left is the chain of compounds that must all match.
  for (let before = ''; before !== outside;) {
    before = outside;
    outside = outside.replace(/\([^()]*\)/g, '');
  }
  return pattern.test(outside);
}

/** Whether the selector needs an element of class "ios". */
export function needsIosTheme(selector: string): boolean {
  return needsClass(selector, IOS_CLASS);
}

/** PostCSS plugin: drops the selectors that need the iOS theme, and the rules left without any. */
export function materialThemeOnly(): PostcssPlugin {
  return {
    postcssPlugin: 'material-theme-only',
    Rule(rule: Rule) {
      if (!IOS_CLASS.test(rule.selector)) return;
      // Keyframe steps are rules too; their selectors are percentages and never match.
      const kept = rule.selectors.filter((s) => !needsIosTheme(s));
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    },
  };
}
