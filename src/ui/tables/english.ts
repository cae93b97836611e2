// English as the screens show it where that differs from its key. A key is the documented text that
// the other languages' rows are found by, so it stays; only the English reading is mended here.
// Two cells a line each: the key, then the English text shown for it.
export const ENGLISH_ROWS: string[][] = [
  [
    "You may connect to virtual devices listed below to experience the app and the device settings.",
    "You can connect to the virtual devices listed below to try out the app and the device settings.",
  ],
  [
    "Most functions work exactly like on a real device, with the following exceptions:",
    "Most functions work exactly as on a real device, with these exceptions:",
  ],
  [
    "You may program several |MODEL| easily and quickly.",
    "You can program several |MODEL| quickly and easily.",
  ],
  [
    "For more information, press <a href=\"#\">here</a>",
    "For more information, tap <a href=\"#\">here</a>",
  ],
  [
    "The app provides the ability to create custom profiles under any custom user-defined name.",
    "You can create custom profiles and give them any name.",
  ],
  [
    "By pressing the |RETRIEVEANDSAVE| button, the current configuration of the connected |MODEL| is retrieved from the device and saved in your phone / tablet for future use.",
    "The |RETRIEVEANDSAVE| button reads the current configuration of the connected |MODEL| and saves it on your phone / tablet for later use.",
  ],
  [
    "To apply an existing custom profile to the connected |MODEL| or manage (view, clone, rename, or delete), tap on the name of the desired custom profile.",
    "To apply a custom profile to the connected |MODEL| or to manage it (view, clone, rename or delete), tap its name.",
  ],
  [
    "You may see the details of the selected profile before applying them to a connected |MODEL|.",
    "You can view the details of the selected profile before you apply it to a connected |MODEL|.",
  ],
  [
    "By pressing the |APPLY| button, the selected profile is applied to the connected |MODEL|.",
    "The |APPLY| button applies the selected profile to the connected |MODEL|.",
  ],
  [
    "You may also |CLONE| this profile to a new profile under a different name, |RENAME| the profile or |DELETE| it.",
    "You can also |CLONE| this profile under a new name, |RENAME| it or |DELETE| it.",
  ],
  [
    "Network orig.ID",
    "Original network ID",
  ],
  [
    "You may set or update the connected |MODEL|'s name.",
    "You can set or change the name of the connected |MODEL|.",
  ],
  [
    "This name is shown on the scan list.",
    "This name is shown in the scan list.",
  ],
  [
    "You may set a name up to 22 characters long. Use of non-latin letters shortens the available length.",
    "The name can be up to 22 characters long. Non-Latin letters take more room, so fewer of them fit.",
  ],
  [
    "You may setup all the necessary DVB-T parameters according to the standards.",
    "You can set up all the necessary DVB-T parameters according to the standards.",
  ],
  [
    "You may increase/decrease the output level in steps of 10dB.",
    "You can raise or lower the output level in steps of 10 dB.",
  ],
  [
    "<b>0 dB</b>: Set the output level to approx. 90 dBµV",
    "<b>0 dB</b>: sets the output level to approx. 90 dBµV",
  ],
  [
    "<b>-10 dB</b>: Set the output level to approx. 80 dBµV",
    "<b>-10 dB</b>: sets the output level to approx. 80 dBµV",
  ],
  [
    "<b>-20 dB</b>: Set the output level to approx. 70 dBµV",
    "<b>-20 dB</b>: sets the output level to approx. 70 dBµV",
  ],
  [
    "You may set manually all the encoder parameters.",
    "You can set all encoder parameters manually.",
  ],
  [
    "You may set manually all the Transport Stream parameters.",
    "You can set all transport stream parameters manually.",
  ],
  [
    "Provider (LCN)",
    "Provider",
  ],
  [
    "You may enable or disable the IR (Infrared) external power.",
    "You can switch the IR (infrared) external power on or off.",
  ],
  [
    "Pressing the button applies the factory default settings on the connected |MODEL|.",
    "Pressing the button applies the factory default settings to the connected |MODEL|.",
  ],
  [
    "You may change the security PIN of the connected |MODEL|.",
    "You can change the security PIN of the connected |MODEL|.",
  ],
  [
    "New PIN and verif. new PIN must be the same.",
    "The new PIN and its confirmation must match.",
  ],
  [
    "New PIN does not match verification",
    "The new PIN does not match its confirmation",
  ],
  [
    "Existing PIN",
    "Current PIN",
  ],
  [
    "Verif. new PIN",
    "Confirm new PIN",
  ],
  [
    "You may update the connected |MODEL|'s firmware.",
    "You can update the firmware of the connected |MODEL|.",
  ],
  [
    "The procedure is fully automatic and takes less than two minutes during which your phone / tablet will refrain from standing by.",
    "The procedure is fully automatic and takes less than two minutes; meanwhile your phone / tablet will not go to sleep.",
  ],
  [
    "Please note: This is a crucial function. You need to follow the on-screen instructions to avoid any problems with the device.",
    "Please note: This is a critical function. Follow the on-screen instructions to avoid any problems with the device.",
  ],
  [
    "Existing",
    "Installed",
  ],
  [
    "≈ 40KB",
    "≈ 40 KB",
  ],
  [
    "Do <b>NOT</b> power off your phone/tablet",
    "Do <b>NOT</b> power off your phone / tablet",
  ],
  [
    "Do <b>NOT</b> press any button on your phone/tablet",
    "Do <b>NOT</b> press any button on your phone / tablet",
  ],
  [
    "Do <b>NOT</b> move your phone/tablet away from the |MODEL|",
    "Do <b>NOT</b> move your phone / tablet away from the |MODEL|",
  ],
  [
    "<b>System info</b> - <b>Help</b>",
    "<b>System info</b> – <b>Help</b>",
  ],
  [
    "You may view several details of the connected |MODEL|.",
    "You can view the details of the connected |MODEL|.",
  ],
  [
    "Serial nr.",
    "Serial no.",
  ],
  [
    "Required access rights:",
    "Required permissions:",
  ],
  [
    "High def. digital DVB-T modulator",
    "High-definition digital DVB-T modulator",
  ],
  [
    "This feature requires internet connection.",
    "This feature requires an internet connection.",
  ],
  [
    "Any of your backups can be restored <u>on the same phone / tablet they were made from</u>",
    "Any of your backups can be restored <u>on the phone / tablet it was made on</u>.",
  ],
  [
    "You can also restore an existing backup of another phone / tablet on this phone / tablet <u>as long as you have the backup's unique number</u>",
    "You can also restore a backup of another phone / tablet on this one <u>as long as you know the other phone's / tablet's unique number</u>.",
  ],
  [
    "Backup now",
    "Back up now",
  ],
  [
    "CAUTION: Any existing custom profiles will be removed before restoring a backup.",
    "CAUTION: All existing custom profiles are deleted before a backup is restored.",
  ],
  [
    "Access to Coarse Location is NECESSARY",
    "Access to approximate location is required",
  ],
  [
    "Access to Coarse Location Error",
    "Error accessing approximate location",
  ],
  [
    "Access to BLUETOOTH is NECESSARY",
    "Access to Bluetooth is required",
  ],
  [
    "Access to BLUETOOTH Error",
    "Error accessing Bluetooth",
  ],
  [
    "Access to BLUETOOTH (ADMIN) is NECESSARY",
    "Access to Bluetooth administration is required",
  ],
  [
    "Access to BLUETOOTH (ADMIN) Error",
    "Error accessing Bluetooth administration",
  ],
  [
    "Access to INTERNET is NECESSARY",
    "Access to the internet is required",
  ],
  [
    "Access to INTERNET Error",
    "Error accessing the internet",
  ],
  [
    "The app will probably be unable to scan \u0392luetooth devices.",
    "The app will probably be unable to scan for Bluetooth devices.",
  ],
  [
    "Open Play Store to update?",
    "Open the Play Store to update?",
  ],
  [
    "It is either too far or switched off.",
    "It is either too far away or switched off.",
  ],
  [
    "Provide the selected $ PIN",
    "Enter the PIN of the $",
  ],
  [
    "Could not reconnect to device",
    "Could not reconnect to the device",
  ],
  [
    "Original Network ID out of range",
    "Original network ID out of range",
  ],
  [
    "470000...861999",
    "470000–861999",
  ],
  [
    "174000...229999, 470000...861999",
    "174000–229999, 470000–861999",
  ],
  [
    "0..65535",
    "0–65535",
  ],
  [
    "0..255",
    "0–255",
  ],
  [
    "31...8100",
    "31–8100",
  ],
  [
    "31..8100",
    "31–8100",
  ],
  [
    "1..999",
    "1–999",
  ],
  [
    "Please select a profile 1...99",
    "Please select a profile (1–99)",
  ],
  [
    "All modulators of one cable installation need a different Channel, Service Name, Service ID, TS ID and LCN, so that the automatic scan of the TV sets does not clash.",
    "All modulators of one cable installation need their own channel, service name, service ID, TS ID and LCN, so that the TV sets' automatic channel search finds no conflicts.",
  ],
  [
    "The quick settings feature sets all of these values in one step.",
    "Quick settings set all of these values in one step.",
  ],
  [
    "Program name",
    "Service name",
  ],
  [
    "Save",
    "Saving...",
  ],
  [
    "Apply profile to connected |MODEL|",
    "Apply the profile to the connected |MODEL|?",
  ],
];
