// A one-page app on the real screen framework adapter, for the toolkit's browser test.
import { createFramework7Screen } from '../../src/platform/framework7/index';
import { installPlatform } from '../../src/platform/index';
import type { ScreenPage, ScreenRoute } from '../../src/platform/ports';
import type { ScreenFramework } from '../../src/platform/ports';
import { m } from '../../src/ui/element';
import { UI } from '../../src/ui/toolkit';

const template = `
<div class="page" data-name="home">
  <div class="page-content">
    <button type="button" id="opener">Open</button>
    <div class="list"><ul>
      <li class="item-content item-input"><div class="item-inner">
        <div class="item-title item-label">Level</div>
        <div class="item-input-wrap"><input id="pk" type="text" readonly placeholder="-"></div>
      </div></li>
      <li class="item-content"><div class="item-inner">
        <div class="item-title">HDCP</div>
        <div class="item-after"><label id="sw" class="toggle color-green"><input type="checkbox"><span class="toggle-icon"></span></label></div>
      </div></li>
    </ul></div>
  </div>
</div>`;

declare global {
  interface Window {
    harness: {
      UI: typeof UI;
      m: typeof m;
      screen: ScreenFramework;
      ready: boolean;
      counts: Record<string, number>;
      events: string[];
      /** Lets the screen of "/later/" arrive, as its fetch would. */
      release?: () => void;
    };
  }
}

const screen = createFramework7Screen();
window.harness = { UI, m, screen, ready: false, counts: {}, events: [] };

/** A plain page whose events are written down, to follow the router. */
function traced(path: string, name: string): ScreenRoute {
  const note = (hook: string) => (page: ScreenPage) => {
    window.harness.events.push(`${page.name} ${hook} ${JSON.stringify(page.params)}`);
  };
  return {
    path,
    name,
    template: `<div class="page" data-name="${name}"><div class="page-content"><p class="TRANSLATE">${name}</p></div></div>`,
    beforeIn: note('beforeIn'),
    afterIn: note('afterIn'),
    beforeOut: note('beforeOut'),
    beforeRemove: note('beforeRemove'),
  };
}

installPlatform({ screen });
screen.start({
  appId: 'com.zelt.harness',
  rootId: 'app',
  routes: [
    {
      path: '/',
      name: 'home',
      template,
      // The toolkit's toggles, popovers and countdowns are the later screens' widgets: they come first.
      afterIn: () => {
        // A press that reached the page behind a dialog shows here.
        document.getElementById('opener')?.addEventListener('click', () => window.harness.events.push('opener pressed'));
        void (screen.prepareLater?.() ?? Promise.resolve()).then(() => {
          window.harness.ready = true;
        });
      },
    },
    traced('/a/', 'a'),
    traced('/b/:mdl/:prfl?/', 'b'),
    {
      path: '/later/',
      name: 'later',
      template: '',
      // Fetched on the first visit: it arrives when the test says so.
      load: () =>
        new Promise((resolve) => {
          const { template, beforeIn } = traced('/later/', 'later');
          window.harness.release = () => resolve({ template, beforeIn });
        }),
    },
    traced('(.*)', ''),
  ],
});
