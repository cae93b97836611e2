// The browser build: the browser's own services, the virtual radio in place of
// Bluetooth, and the screens; then the app starts.
import { StartApp } from './app/index';
import { APP_STORAGE_KEY } from './config/oem';
import { installPlatform } from './platform/index';
import { createBrowserPlatform } from './platform/browser/index';
import { createFramework7Screen } from './platform/framework7/index';
import {
  ChooseScenario,
  ScenarioFromText,
  ScenarioUrl,
  createVirtualRadio,
  defaultScenario,
  type Scenario,
  type VirtualRadio,
} from './platform/sim/index';
import { Diag } from './shell/console';

declare global {
  interface Window {
    /** The virtual radio in use, for tests and demos (switch the adapter, move units, inject faults). */
    virtualRadio?: VirtualRadio;
  }
}

/** What cannot be used of the address's scenario is said on the page itself, in plain text. */
function _warn(text: string): void {
  Diag.warn(text);
  const note = document.createElement('div');
  note.className = 'ScenarioWarning';
  note.setAttribute('role', 'alert');
  note.textContent = text;
  document.body.prepend(note);
}

function _start(scenario: Scenario, warning?: string): void {
  if (warning !== undefined) _warn(warning);
  const radio = createVirtualRadio(scenario);
  window.virtualRadio = radio;
  installPlatform({
    ...createBrowserPlatform({ idKey: APP_STORAGE_KEY + '_App_DeviceId' }),
    ble: radio,
    screen: createFramework7Screen(),
  });
  StartApp();
}

const choice = ChooseScenario(window.location.search);
if ('url' in choice) {
  const url = ScenarioUrl(choice.url, window.location.href);
  if (!url) {
    _start(defaultScenario, `The scenario file "${choice.url}" is not served with the app: using the default one.`);
  } else {
    fetch(url, { credentials: 'omit' })
      .then((res) => (res.ok ? res.text() : Promise.reject(new Error(`HTTP ${res.status}`))))
      .then(
        (text) => {
          const { scenario, warning } = ScenarioFromText(text, `"${choice.url}"`);
          _start(scenario, warning);
        },
        (e: unknown) =>
          _start(defaultScenario, `The scenario file "${choice.url}" could not be read (${String(e)}): using the default one.`),
      );
  }
} else {
  _start(choice.scenario, choice.warning);
}
