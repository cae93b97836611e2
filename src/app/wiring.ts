// The lower floors reach navigation, dialogs and the device through these
// hooks; the app installs them once, before start-up runs.
import { thisDevice } from '../device/device';
import { installDeviceHooks } from '../device/hooks';
import { installLinkHooks } from '../link/hooks';
import { installDeviceCard } from '../screens/card';
import { installPinScreen, pin } from '../screens/pin';
import { ScanUI, installScanHooks } from '../screens/scan';
import { installAjaxHooks } from '../shell/ajax';
import { installActivityExport } from '../shell/console';
import { ActivityExport, installDebugHooks } from '../shell/debug';
import { UI, installGoBack } from '../ui/toolkit';
import { GoBack, GoHome, GoNoBT, GoYesBT, installNavigationFlags } from './navigation';

export function InstallHooks(): void {
  installLinkHooks({ GoYesBT, GoNoBT, GoHome });
  // The device card hangs Disconnect and the card operations on thisDevice and installs the failure alerts.
  installDeviceCard();
  installPinScreen();
  // Discovery redraws the scan screen; the back button closes its side panel.
  installScanHooks();
  installNavigationFlags({ Sidepanel: () => ScanUI.Sidepanel });
  // The other screens hang their controllers and flags when they are first opened (./later.ts).
  // Back on the PIN screen ends a connection attempt under way, "Connecting..." dialog and all.
  installNavigationFlags({ CancelBusy: pin.CancelConnecting });
  installDeviceHooks({ GoScan: () => GoHome(false) });
  installGoBack(GoBack);
  installAjaxHooks({ Confirm: (title, text, onOK, onCancel) => UI.Modal.Confirm(title, text, onOK, onCancel) });
  installDebugHooks({
    Device: () => ({ ID: thisDevice.mac, TRUEMODEL: thisDevice.model, MODEL: thisDevice.modelShow, NAME: thisDevice.deviceName }),
  });
  installActivityExport(ActivityExport);
}
