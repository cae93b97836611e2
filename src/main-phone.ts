// The phone build: the Capacitor plugins in place of the browser's services and
// the virtual radio, and the screens; then the app starts.
import { StartApp } from './app/index';
import { installPlatform } from './platform/index';
import { createCapacitorPlatform } from './platform/capacitor/index';
import { createFramework7Screen } from './platform/framework7/index';
import { Diag } from './shell/console';

createCapacitorPlatform().then(
  (bindings) => {
    installPlatform({ ...bindings, screen: createFramework7Screen() });
    StartApp();
  },
  (e: unknown) => Diag.error('The phone platform could not be set up', e),
);
