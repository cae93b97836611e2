// The browser build: the browser's own services, a radio, and the screens; then
// the app starts. The radio is the virtual one unless the address asks for the
// browser's Bluetooth (?radio=bluetooth); each comes in a chunk of its own, so
// a page on real units loads nothing of the virtual radio.
import { StartApp } from './app/index';
import { APP_STORAGE_KEY } from './config/oem';
import { installPlatform } from './platform/index';
import type { BleCentral } from './platform/ports';
import { createBrowserPlatform } from './platform/browser/index';
import { createFramework7Screen } from './platform/framework7/index';
import type { Scenario, VirtualRadio } from './platform/sim/index';
import { Diag } from './shell/console';

declare global {
  interface Window {
    /** The virtual radio in use, for tests and demos (switch the adapter, move units, inject faults). */
    virtualRadio?: VirtualRadio;
  }
}

/** What cannot be used of the address's choices is said on the page itself, in plain text. */
function _warn(text: string): void {
  Diag.warn(text);
  const note = document.createElement('div');
  note.className = 'ScenarioWarning';
  note.setAttribute('role', 'alert');
  note.textContent = text;
  document.body.prepend(note);
}

function _start(ble: BleCentral, warning?: string): void {
  if (warning !== undefined) _warn(warning);
  installPlatform({
    ...createBrowserPlatform({ idKey: APP_STORAGE_KEY + '_App_DeviceId' }),
    ble,
    screen: createFramework7Screen(),
  });
  StartApp();
}

function _loadFailed(what: string): (e: unknown) => void {
  return (e) => _warn(`The ${what} could not be loaded (${String(e)}): reload the page to try again.`);
}

function _bluetooth(): void {
  import('./platform/webbluetooth/index').then(
    ({ createWebBluetooth }) => _start(createWebBluetooth(window, window.localStorage, APP_STORAGE_KEY + '_App_WebBluetoothUnits')),
    _loadFailed("browser's Bluetooth"),
  );
}

function _virtual(warning?: string): void {
  const run = (radio: VirtualRadio, why?: string): void => {
    window.virtualRadio = radio;
    _start(radio, [warning, why].filter((w) => w !== undefined).join(' ') || undefined);
  };
  const query = new URLSearchParams(window.location.search);
  if ((query.get('scenario') ?? '') === '' && (query.get('scenario-url') ?? '') === '') {
    import('./platform/sim/plain').then((sim) => run(sim.createDefaultRadio()), _loadFailed('virtual radio'));
    return;
  }
  import('./platform/sim/index').then((sim) => {
    const scenarioRun = (scenario: Scenario, why?: string): void => run(sim.createVirtualRadio(scenario), why);
    const choice = sim.ChooseScenario(window.location.search);
    if (!('url' in choice)) return scenarioRun(choice.scenario, choice.warning);
    const url = sim.ScenarioUrl(choice.url, window.location.href);
    if (!url)
      return scenarioRun(sim.defaultScenario, `The scenario file "${choice.url}" is not served with the app: using the default one.`);
    fetch(url, { credentials: 'omit' })
      .then((res) => (res.ok ? res.text() : Promise.reject(new Error(`HTTP ${res.status}`))))
      .then(
        (text) => {
          const { scenario, warning: bad } = sim.ScenarioFromText(text, `"${choice.url}"`);
          scenarioRun(scenario, bad);
        },
        (e: unknown) =>
          scenarioRun(sim.defaultScenario, `The scenario file "${choice.url}" could not be read (${String(e)}): using the default one.`),
      );
  }, _loadFailed('virtual radio'));
}

const radio = new URLSearchParams(window.location.search).get('radio');
if (radio === 'bluetooth') _bluetooth();
else _virtual(radio === null || radio === '' || radio === 'virtual' ? undefined : `No radio named "${radio}": using the virtual one.`);
