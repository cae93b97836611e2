// The English help article; also read by the languages that have none of their own.
export const app_help_en = `
<chapter>Guidelines</chapter>
<content>
<b>Bluetooth</b> must be on while you connect to a device. The app asks you to switch it on when it starts; if Bluetooth is switched off while the app runs, a screen says so until it is on again.<br><br>
The scan screen lists the devices within range and keeps the list up to date by itself: the strongest signal comes first, and a device that has not been heard for about ten seconds drops off the list. Each card shows the device|QUOTE|s name, its model and its signal strength.<br><br>
<b>Tap a device card</b> to connect to it, then enter its four-digit security PIN. Once the PIN is accepted, the device menu opens.<br><br>
No device at hand? <b>Demo with virtual devices</b>, at the bottom of the scan screen, lets you explore the screens of the app with virtual devices.
</content>
<chapter>While connected</chapter>
<content>
At the top of each screen the <b>device card</b> shows the name of the connected device, its model and the strength of the Bluetooth signal.<br><br>
The colour of the signal indicator tells you how good the link is:<br>
<b>green</b>: good signal;<br>
<b>yellow</b>: barely adequate signal;<br>
<b>red</b>: low signal;<br>
<b>flashing red</b>: dangerously low signal; the link may drop at any moment.<br><br>
The indicator calibrates itself: it remembers the strongest and the weakest signal your phone has received and grades each reading within that range. To calibrate it quickly, move the phone slowly close to the device, then slowly away from it until it disconnects. Tap the indicator to see the detailed signal meter.<br><br>
The back link <i class="NavBackIcon" aria-hidden="true">&#x2190;</i> of the device menu disconnects from the device and returns to scanning.
</content>
<chapter>Warning: data loss</chapter>
<content>
The app keeps its settings and your <b>custom profiles</b> on the phone only. <b>Uninstalling the app deletes all of them</b>, and they cannot be recovered afterwards.<br><br>
Before you uninstall the app or change phones, back up your profiles to the server with <b>Backup &amp; Restore</b> in the side panel of the scan screen. The settings stored in the devices themselves are not affected.
</content>
<chapter>Troubleshooting</chapter>
<content>
<red>The app does not connect, or no devices are listed.</red><br>
Your phone needs <b>Bluetooth 4.0 with Low Energy</b> (Bluetooth LE) or newer.<br>
On Android 6 and later, <b>location services</b> (GPS/Location) must be on for the phone to find Bluetooth LE devices. The app does not record your location.<br>
Restart the phone.<br>
Some phone models have a Bluetooth implementation that falls short of the Bluetooth standard and cannot hold a stable link. If nothing helps, try another phone.
<hr>
<red>There is still no connection.</red><br>
Check that Bluetooth is on.<br>
Stay within about <b>1 m</b> of the device.<br>
Turn the phone: the position of its antenna matters.<br>
Check in the phone|QUOTE|s settings that the app has been granted its permissions (Location, Bluetooth).<br>
Restart the phone and the device.<br>
Reinstall the app (back up your profiles first; see <b>Warning: data loss</b>).
<hr>
<red>The app connects, but the connection drops at once.</red><br>
The phone <b>must not be paired</b> with the device. Open the Bluetooth settings of the phone and, if the device appears among the paired devices, unpair it (<b>Forget</b>). The app connects without pairing.
</content>
<chapter>F.A.Q.</chapter>
<content>
<red>Several devices are listed. How do I pick the one I want?</red><br>
Hold the phone close to it: the list is sorted by signal strength, so the nearest device moves to the top. Giving each device its own name (<b>Device name</b> in the device menu) makes it easy to recognise later.
<hr>
<red>How can I tell which device I am connected to?</red><br>
Look at the devices: the <b>LED</b> of a device turns <b>red</b> while a phone is connected to it.
</content>
`;
