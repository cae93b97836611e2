// The framework's stylesheets style every variant of every component they hold (media lists, inset
// breakpoints, segmented buttons, panel effects, a dozen page transitions...), most of which no page of
// the app ever has. The selectors that need one of those classes can never match: they go from the
// framework's styles, with the keyframes no rule left animates. The app's own stylesheets are not touched.
import type { AtRule, Plugin as PostcssPlugin, Root, Rule } from 'postcss';
import { needsClass } from './md-only-css.ts';

/** Classes set by markup only, that no page, screen or script of the app writes. */
export const UNUSED_CLASSES = [
  // list variants
  'media-list',
  'media-item',
  'item-title-row',
  'item-header',
  'item-footer',
  'item-selected',
  'chevron-center',
  'no-chevron',
  'menu-list',
  'list-group',
  'list-group-title',
  'list-outline',
  'list-outline-md',
  'list-dividers',
  'list-dividers-md',
  'list-strong',
  'list-strong-md',
  'no-outline',
  'swipeout',
  'swipeout-content',
  'accordion-opposite',
  'inset-md',
  ...['xsmall', 'small', 'medium', 'large', 'xlarge'].flatMap((size) => [`${size}-inset`, `${size}-inset-md`]),
  // block variants
  'block-header',
  'block-footer',
  'block-outline',
  'block-outline-md',
  'block-strong-md',
  'block-title-medium',
  'block-title-large',
  // button variants
  'segmented-strong',
  'segmented-strong-md',
  'segmented-highlight',
  'segmented-round',
  'segmented-round-md',
  'segmented-raised-md',
  'button-small',
  'button-small-md',
  'button-large-md',
  'button-fill-md',
  'button-raised',
  'button-raised-md',
  'button-tonal-md',
  'button-outline-md',
  'button-round-md',
  'button-preloader',
  'button-loading',
  'list-button',
  'preloader-multi-color',
  'color-multi',
  // bars and components the app does not have (their backdrops share rules with the dialog's)
  'toolbar-top-md',
  'tabbar',
  'tabbar-icons',
  'tabbar-scrollable',
  'tabbar-label',
  'navbars',
  'searchbar',
  'speed-dial-buttons',
  'actions-backdrop',
  'popup-backdrop',
  'fab-backdrop',
  'photo-browser',
  'timeline',
  'popup-push',
  'popup-push-in',
  'popup-push-closing',
  // set by the framework only for a page with a large title, a view with a master route: none has
  'navbar-large',
  'navbar-large-collapsed',
  'navbar-large-hidden',
  'navbar-large-transparent',
  'page-with-navbar-large',
  'page-with-navbar-large-collapsed',
  'view-master-detail',
  // the panel's effects but cover, the only one the app's panel has ("panel-cover")
  ...['reveal', 'push', 'floating'].flatMap((effect) => [`panel-${effect}`, `with-panel-left-${effect}`, `with-panel-right-${effect}`]),
] as const;

/** The framework's page transitions that the screen port does not offer (its `ScreenTransition`). */
export const UNUSED_TRANSITIONS = ['circle', 'cover-v', 'dive', 'parallax'] as const;

const ALL_UNUSED = [
  ...UNUSED_CLASSES,
  ...UNUSED_TRANSITIONS.flatMap((t) => [`router-transition-f7-${t}-forward`, `router-transition-f7-${t}-backward`]),
];

const CLASS = new RegExp(`\\.(?:${ALL_UNUSED.map((c) => c.replace(/-/g, '\\-')).join('|')})(?![\\w-])`);

/** Whether a stylesheet is one of the framework's, built from its Less sources. */
function _isFramework(root: Root): boolean {
  const file = root.source?.input.file ?? '';
  return /[\\/]platform[\\/]framework7[\\/][^\\/]+\.less$/.test(file);
}

// Every word of every value, custom properties' too: an animation may take its name through a variable.
function _animated(root: Root): Set<string> {
  const names = new Set<string>();
  root.walkDecls((decl) => {
    for (const word of decl.value.split(/[\s,]+/)) names.add(word);
  });
  return names;
}

/** PostCSS plugin: drops from the framework's styles the selectors that need an unused class, then the empty rules and the keyframes nothing animates. */
export function unusedFrameworkRules(): PostcssPlugin {
  return {
    postcssPlugin: 'unused-framework-rules',
    OnceExit(root: Root) {
      if (!_isFramework(root)) return;
      root.walkRules((rule: Rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return;
        const kept = rule.selectors.filter((s) => !needsClass(s, CLASS));
        if (kept.length === 0) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
      const animated = _animated(root);
      root.walkAtRules(/keyframes$/, (at) => {
        if (!animated.has(at.params.trim())) at.remove();
      });
      root.walkAtRules((at) => {
        if (at.nodes !== undefined && at.nodes.length === 0) at.remove();
      });
    },
  };
}
