// The lower floors reach navigation, dialogs and the device through these
// hooks; the app installs them once, before start-up runs.
import { thisDevice } from '../device/device';
import { installDeviceHooks } from '../device/hooks';
import { installLinkHooks } from '../link/hooks';
import { installAttenScreen } from '../screens/atten';
import { installDeviceCard } from '../screens/card';
import { installDefaultsScreen } from '../screens/defaults';
import { installInfoScreen } from '../screens/info';
import { installIrScreen } from '../screens/ir';
import { installNameScreen } from '../screens/name';
import { installNewpinScreen } from '../screens/newpin';
import { installDvbtScreen } from '../screens/dvbt';
import { installEncoderScreen } from '../screens/encoder';
import { firmware, installFirmwareScreen } from '../screens/firmware';
import { installPinScreen, pin } from '../screens/pin';
import { installTsScreen } from '../screens/ts';
import { profile } from '../screens/profile';
import { profiles } from '../screens/profiles';
import { QuickHelpState, quick } from '../screens/quick';
import { ScanUI, installScanHooks } from '../screens/scan';
import { installAjaxHooks } from '../shell/ajax';
import { installDebugHooks } from '../shell/debug';
import { UI, installGoBack } from '../ui/toolkit';
import { GoBack, GoHome, GoNoBT, GoYesBT, installNavigationFlags } from './navigation';

export function InstallHooks(): void {
  installLinkHooks({ GoYesBT, GoNoBT, GoHome });
  // The device card hangs Disconnect and the card operations on thisDevice and installs the failure alerts.
  installDeviceCard();
  installPinScreen();
  installAttenScreen();
  installIrScreen();
  installNameScreen();
  installDefaultsScreen();
  installNewpinScreen();
  installInfoScreen();
  installDvbtScreen();
  installEncoderScreen();
  installTsScreen();
  // Quick setup and the profile screens hang their controllers on thisDevice, as the PIN screen does.
  Object.assign(thisDevice, { quick, profiles, profile });
  // Discovery redraws the scan screen; the back button closes its side panel and waits out the quick-setup help.
  installScanHooks();
  installNavigationFlags({ Sidepanel: () => ScanUI.Sidepanel, QuickHelpOpen: () => QuickHelpState.QuickHelpOpen });
  // Leaving and then disconnecting mid-transfer could leave the modulator without working firmware.
  installFirmwareScreen();
  installNavigationFlags({ BackBlocked: () => firmware.BackBlocked() });
  // Back on the PIN screen ends a connection attempt under way, "Connecting..." dialog and all.
  installNavigationFlags({ CancelBusy: pin.CancelConnecting });
  installDeviceHooks({ GoScan: () => GoHome(false) });
  installGoBack(GoBack);
  installAjaxHooks({ Confirm: (title, text, onOK, onCancel) => UI.Modal.Confirm(title, text, onOK, onCancel) });
  installDebugHooks({
    Device: () => ({ ID: thisDevice.mac, TRUEMODEL: thisDevice.model, MODEL: thisDevice.modelShow, NAME: thisDevice.deviceName }),
  });
}
