// The browser build: the browser's own services, the virtual radio in place of
// Bluetooth, and the screens; then the app starts.
import { StartApp } from './app/index';
import { APP_STORAGE_KEY } from './config/oem';
import { installPlatform } from './platform/index';
import { createBrowserPlatform } from './platform/browser/index';
import { createFramework7Screen } from './platform/framework7/index';
import { ScenarioByName, createVirtualRadio, defaultScenario, type VirtualRadio } from './platform/sim/index';
import { Diag } from './shell/console';

declare global {
  interface Window {
    /** The virtual radio in use, for tests and demos (switch the adapter, move units, inject faults). */
    virtualRadio?: VirtualRadio;
  }
}

function _scenario() {
  const name = new URLSearchParams(window.location.search).get('scenario');
  if (name === null || name === '') return defaultScenario;
  const found = ScenarioByName(name);
  if (!found) Diag.warn(`No scenario named "${name}": using the default one`);
  return found ?? defaultScenario;
}

const radio = createVirtualRadio(_scenario());
window.virtualRadio = radio;

installPlatform({
  ...createBrowserPlatform({ idKey: APP_STORAGE_KEY + '_App_DeviceId' }),
  ble: radio,
  screen: createFramework7Screen(),
});

StartApp();
