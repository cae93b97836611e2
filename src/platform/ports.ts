// Every contract the app needs from outside, in one place. Each operation ends
// in exactly one of its continuations unless its comment says otherwise; all
// continuations run later on the one app thread, never inside the call.

/** One advertisement as the radio saw it. */
export interface ScanReport {
  /** Platform identifier (the MAC address on Android). */
  id: string;
  /** Signal strength of this advertisement, dBm; NaN where the platform hears no advertisements (reportsSignal false). */
  rssi: number;
  /** Complete local name, when the advertisement or scan response carries one. */
  name?: string;
  /** Raw advertising bytes (advertising data and scan response joined), when the platform gives them. */
  advertising?: Uint8Array;
}

/** What a device chooser offers: devices advertising one of `services`; the rest is what the app may read of them. */
export interface DeviceFilter {
  /** Full 128-bit service UUIDs, lower case: a device must advertise one of them to be offered. */
  services: string[];
  /** Further services the app reads once linked (full UUIDs). */
  optionalServices: string[];
  /** Company identifiers whose manufacturer data the app reads in advertisements. */
  manufacturerIds: number[];
}

/**
 * Why `enable` fails where the radio cannot be used at all on this platform, so that the app can say
 * it in words: "unsupported" (no Bluetooth in this browser), "insecure" (the page is not on a secure
 * origin, where a browser hides its Bluetooth). Any other failure of `enable` is something else.
 */
export interface RadioUnusable {
  unusable: 'unsupported' | 'insecure';
}

/** True when an enable failure is a RadioUnusable. */
export function IsRadioUnusable(error: unknown): error is RadioUnusable {
  const u = (error as Partial<RadioUnusable> | null | undefined)?.unusable;
  return u === 'unsupported' || u === 'insecure';
}

/**
 * The Bluetooth LE central. One link per device id; on one link at most one
 * read or write is outstanding at a time (the command queue guarantees it and
 * the virtual radio refuses an overlap). Operations on different links, scans
 * and RSSI reads may overlap. A failure whose error is the text
 * "not connected" means the link is gone.
 */
export interface BleCentral {
  /**
   * Switch the adapter on (the platform may ask the user). onSuccess once it is on (or, where the
   * platform cannot switch it, once the radio is ready: isEnabled then tells), onFailure when refused
   * or failed, with a RadioUnusable where the radio cannot be used at all.
   */
  enable(onSuccess: () => void, onFailure: (error?: unknown) => void): void;
  /** Exactly one of onYes / onNo. */
  isEnabled(onYes: () => void, onNo: () => void): void;
  /**
   * Scan for all devices, no service filter, every advertisement reported
   * (duplicates included). onReport runs for each advertisement until
   * stopScan; onFailure runs at most once, instead of any further report, when
   * the scan cannot start or ends by itself (adapter off). A second startScan
   * while one runs fails.
   */
  startScan(onReport: (report: ScanReport) => void, onFailure: (error?: unknown) => void): void;
  /** Stop the running scan; reports stop before onSuccess runs. Stopping with no scan running succeeds. */
  stopScan(onSuccess: () => void, onFailure: (error?: unknown) => void): void;
  /**
   * Open a link. onConnected runs once when the link is up; onFailedOrEnded
   * runs once, either instead of onConnected (cannot connect) or after it
   * (the link ended: dropped, adapter off, or disconnect). A connect that
   * never answers calls neither: the caller keeps its own failsafe timer.
   */
  connect(id: string, onConnected: () => void, onFailedOrEnded: (reason?: unknown) => void): void;
  /**
   * Close the link (or abandon a connect in progress). Exactly one of
   * onSuccess / onFailure; the connect's onFailedOrEnded may also run, before
   * or after it.
   */
  disconnect(id: string, onSuccess: () => void, onFailure: (error?: unknown) => void): void;
  /**
   * Read a characteristic. UUIDs in short 16-bit form ("180a") or full
   * 128-bit form, any case. An empty value is a valid answer (nothing to read yet).
   */
  read(
    id: string,
    service: string,
    characteristic: string,
    onSuccess: (value: Uint8Array) => void,
    onFailure: (error: string) => void,
  ): void;
  /** Write a frame of at most 250 bytes without response; onSuccess when the platform has sent it. */
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    onSuccess: () => void,
    onFailure: (error?: unknown) => void,
  ): void;
  /**
   * Signal strength of the open link, dBm. May overlap a read or write on the same link. A platform
   * that cannot measure a link (a browser) fails with the text "not supported": that says nothing
   * about the link, which a failure "not connected" does.
   */
  readRssi(id: string, onSuccess: (dbm: number) => void, onFailure: (error?: unknown) => void): void;
  /**
   * Only where the platform lets the app reach just the devices the user picked (a browser): open the
   * platform's chooser of devices that match `filter`. Call it straight from a user's tap, never later.
   * onChosen(id) once the user picked one (scans report it from then on, and a restart remembers it),
   * onNone when the user closed the chooser, onFailure when it could not open. Exactly one.
   */
  chooseDevice?(filter: DeviceFilter, onChosen: (id: string) => void, onNone: () => void, onFailure: (error?: unknown) => void): void;
  /**
   * False where scans hear no advertisements (a browser without advertisement events): a scan then
   * reports each device the user picked about once a second with rssi NaN, in the order they were
   * picked. Absent or true: every report is an advertisement as heard, with its signal.
   */
  readonly reportsSignal?: boolean;
}

/** Persistent strings. Synchronous; a failure of the store itself throws and is not caught by callers. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What came back from the server. status is 0 when no reply came (network failure). */
export interface HttpReply {
  status: number;
  /** The body as text (for a "text" request, and for every POST). */
  text: string;
  /** The raw body (for a "bytes" request); empty when no reply came. */
  bytes: Uint8Array;
}

/**
 * HTTP over HTTPS, or plain HTTP for local addresses; the caller gives the full
 * address with its scheme. No time limit of its own. onDone runs exactly once,
 * for every status. Requests may overlap freely.
 */
export interface HttpClient {
  get(url: string, as: 'text' | 'bytes', onDone: (reply: HttpReply) => void): void;
  /** POST with Content-Type application/x-www-form-urlencoded; body is already encoded ("a=1&b=2"). */
  post(url: string, body: string, onDone: (reply: HttpReply) => void): void;
  /**
   * The web server the app's page was loaded from, or null (or no such
   * operation) when it came from none: a file, the packaged app's own pages.
   */
  pageServer?(): PageServer | null;
}

/** A web server as the page's address names it. */
export interface PageServer {
  /** "http:" or "https:". */
  scheme: string;
  /** Host and port as the address bar has them ("127.0.0.1:8080", "[::1]:8080"). */
  host: string;
}

/** Facts about the phone; "unknown" for any the platform cannot give. */
export interface DeviceFacts {
  manufacturer: string;
  model: string;
  platform: string;
  osVersion: string;
  uuid: string;
}

/** Handler of an error that escaped the app's code; each argument may be absent. */
export type UncaughtErrorHandler = (message: string, url?: string, line?: number, column?: number, error?: unknown) => void;

/**
 * Services of the phone itself. The handlers set with on* replace any earlier
 * one and run for every event until replaced.
 */
export interface DeviceServices {
  /** Keep the screen on. Exactly one of the continuations; callers ignore failures. */
  keepAwake(onSuccess: () => void, onFailure: (error?: unknown) => void): void;
  /** Let the screen sleep again. Exactly one of the continuations. */
  allowSleep(onSuccess: () => void, onFailure: (error?: unknown) => void): void;
  /** Read synchronously: the adapter gathers them before it is installed. */
  facts(): DeviceFacts;
  /** The phone's locale name (for example "en-US" or "el_GR"). Exactly one continuation. */
  getLocale(onSuccess: (name: string) => void, onFailure: (error?: unknown) => void): void;
  onBackButton(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The platform's own reporting of the error goes on as well. */
  onUncaughtError(handler: UncaughtErrorHandler): void;
  /** Restart the app from its start page; nothing after this call is guaranteed to run. */
  restart(): void;
  /** Leave the app. */
  exit(): void;
  /** Open the app's page in the platform's app store. */
  openStorePage(appId: string): void;
  /**
   * Keep a copy of the app for use without network and look for new builds (the browser build; the phone
   * gets its updates from the store). onReady runs when a new build has been fetched, which the app takes
   * at its next start. Absent: nothing to keep.
   */
  keepOffline?(onReady: () => void): void;
}

/** A finished file the app hands to the user. */
export interface SharedFile {
  /** File name with its extension; letters, digits, "-", "_" and "." only. */
  name: string;
  /** Media type: "application/pdf", "text/csv;charset=utf-8", "text/plain;charset=utf-8". */
  type: string;
  bytes: Uint8Array;
  /** What the share sheet shows as its subject (a mail's subject line). */
  title: string;
}

/**
 * Hands a file over: the browser downloads it, the phone writes it to the
 * app's cache and opens the platform's share sheet. Exactly one continuation,
 * after the hand-over; a share sheet closed without a choice is no failure.
 */
export interface FileSharing {
  share(file: SharedFile, onDone: () => void, onFailure: (error?: unknown) => void): void;
}

export type PermissionName = 'coarseLocation' | 'bluetooth' | 'bluetoothAdmin' | 'internet';

/** Run-time permissions. Requests never overlap: the start-up chain asks them one by one. */
export interface Permissions {
  /** onResult(granted) when the platform answered, onFailure when the request itself failed. Exactly one. */
  request(name: PermissionName, onResult: (granted: boolean) => void, onFailure: (error?: unknown) => void): void;
  /**
   * Make sure location services are on (may ask the user). onStatus with the
   * status code 0 to 8 (or none), onFailure when the service failed. Exactly one.
   */
  requestLocationActivation(onStatus: (status?: number) => void, onFailure: (error?: unknown) => void): void;
}

/** Route transitions; an unknown one would freeze the router, hence the closed set. */
export type ScreenTransition = 'push' | 'fade' | 'cover' | 'flip';

/** A page the router is showing or taking down. */
export interface ScreenPage {
  /** The page's root element (the one carrying class "page"). */
  el: HTMLElement;
  /** The route's name ("" for the not-found route). */
  name: string;
  /** Path parameters, for example { mdl: "tarvob", prfl: "Hall" }. */
  params: Record<string, string>;
}

/** One entry of the route table; `path` "(.*)" matches anything and must come last. */
export interface ScreenRoute {
  path: string;
  name?: string;
  /** The page markup; one root element of class "page". Empty for a route that loads its page. */
  template: string;
  beforeIn?: (page: ScreenPage) => void;
  afterIn?: (page: ScreenPage) => void;
  beforeOut?: (page: ScreenPage) => void;
  /** The page is about to be removed from the document (also after it was left). */
  beforeRemove?: (page: ScreenPage) => void;
  /**
   * A screen off the first path: its markup and events are fetched on the first visit and kept. The
   * framework shows nothing until it has settled; a failure leaves the current page where it is.
   */
  load?: () => Promise<ScreenPageDef>;
}

/** What a loaded screen gives its route: the markup and the page events. */
export type ScreenPageDef = Omit<ScreenRoute, 'path' | 'name' | 'load'>;

export interface ScreenSetup {
  /** Application identifier (the store name of the build). */
  appId: string;
  /** Identifier of the root element, without "#". */
  rootId: string;
  routes: ScreenRoute[];
  /**
   * Called for every page of every route, before its own events: when it is
   * about to appear ("beforeIn") and once it has appeared ("afterIn").
   */
  onPage?: (el: HTMLElement, moment: 'beforeIn' | 'afterIn') => void;
}

/** A dialog the toolkit may close; closing one already closed does nothing. */
export interface DialogHandle {
  close(): void;
}

export interface ProgressHandle extends DialogHandle {
  /** Bar position, 0..100. */
  setProgress(percent: number): void;
  /** The second line under the heading; "" empties it. */
  setText(text: string): void;
}

/** A wheel picker of one centred column laid over a read-only input field. */
export interface PickerHandle {
  /** The text selected on the wheel, one of the texts it was made with; undefined while nothing is selected. */
  selected(): string | undefined;
  /** Select that text (ignored when it is not on the wheel); the same notifications as a user's choice follow. */
  select(text: string): void;
  /** Detach from the field; the field keeps its text. */
  destroy(): void;
}

export interface ToggleHandle {
  destroy(): void;
}

export interface OverlayHandle {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** A side panel: the framework keeps listeners for it until it is destroyed. */
export interface PanelHandle extends OverlayHandle {
  /** Let go of the framework's panel; the element stays where it is. Calls after it do nothing. */
  destroy(): void;
}

/**
 * The attribute that keeps an element in reach while a dialog is up (the PIN
 * screen's back arrow while it connects): everything else behind a dialog is
 * out of reach.
 */
export const ABOVE_DIALOGS = 'data-above-dialogs';

/**
 * What the toolkit and navigation need from the screen framework. Operations
 * that open something return at once; their callbacks run later, once each.
 * Dialog titles and texts are markup (the app's own translated texts, with
 * character references and inline marks); callers turn outside text into
 * markup-safe text before passing it. Framework failures are not thrown to
 * the caller: they go to the console and the operation does nothing.
 *
 * Every dialog is modal, and so is the side panel while it is open: what lies
 * behind is out of reach (inert) but for elements marked `ABOVE_DIALOGS`, the
 * focus moves in (a prompt's field, else the default button) and returns to
 * the control that had it when it closes. Enter presses the focused button;
 * in a prompt's field it confirms; Escape cancels (an alert: dismisses).
 */
export interface ScreenFramework {
  /**
   * Makes ready what only the screens off the first path use (popovers, progress and countdown dialogs,
   * toggles); such a screen is loaded only once this has resolved. Absent: always ready. Pickers, sheets
   * and panels need no call: they wait for it themselves at their first opening.
   */
  prepareLater?(): Promise<void>;
  /** Build the app on the root element with the routes, Material theme; once, before any other call. */
  start(setup: ScreenSetup): void;
  /** True once the main view and its router can take a navigation. */
  canNavigate(): boolean;
  /**
   * Show the route at `path` (default transition "push"), always building the
   * page anew rather than from the cache. With `force` the new page replaces
   * the whole history, and it is entered even when it is the current page.
   */
  navigate(path: string, transition?: ScreenTransition, force?: boolean): void;
  /** One page back; with `path`, back to that route, dropping the pages in between. */
  back(path?: string): void;

  /** One-button alert; onDismiss once when the user dismisses it. */
  alert(title: string, text: string, onDismiss: () => void): DialogHandle;
  /**
   * The texts of the OK and Cancel buttons of every alert, confirmation and
   * prompt opened from now on (markup, already translated); may come before start.
   */
  dialogButtons(ok: string, cancel: string): void;
  /** Exactly one of onOK / onCancel, when the user answers. */
  confirm(title: string, text: string, onOK: () => void, onCancel: () => void): void;
  /** One text field holding `value` (set as plain text, not markup); onOK gets the entered text. Exactly one callback. */
  prompt(title: string, text: string, value: string, onOK: (text: string) => void, onCancel: () => void): void;
  /** Title and text, no buttons, discarded when closed. */
  plain(title: string, text: string): DialogHandle;
  /**
   * Heading above a spinning indicator. Closed by closeTopmost (its handle's close works too). `name` is
   * what assistive technology calls the dialog (plain text; the heading may be blank).
   */
  busy(heading: string, name?: string): DialogHandle;
  /** Close the topmost open dialog, if any. */
  closeTopmost(): void;
  /** Heading, an empty second line and a bar at `percent`. */
  progress(heading: string, percent: number): ProgressHandle;

  /**
   * A picker over the read-only field. Every selection, by the user or by
   * select(), writes the selected text (as plain text) into the field, raises
   * the field's "change" event, then calls onChange. Opening the wheel for the
   * first time selects its first text. Tapping the field also focuses it.
   * The field opens the wheel from the keyboard too (Enter, Space, the arrows),
   * and reads as a combobox whose open wheel is a listbox; `closeName` (markup,
   * translated) names the wheel's close button.
   */
  picker(field: HTMLInputElement, texts: string[], onChange: () => void, closeName?: string): PickerHandle;
  /** Make the switch container (holding one checkbox) a live toggle. The checkbox stays the state. */
  toggle(container: HTMLElement): ToggleHandle;

  /** A popover element of the page, opened next to `target` when given. */
  popover(el: HTMLElement, target?: HTMLElement): OverlayHandle;
  /** A sheet (the signal top sheet); onOpened / onClosed for every opening and closing. */
  sheet(el: HTMLElement, onOpened: () => void, onClosed: () => void): OverlayHandle;
  /** A side panel element. */
  panel(el: HTMLElement): PanelHandle;
  /**
   * What is open above the pages: "dialog" (any dialog, tracked or not),
   * "overlay" (a popover, sheet or popup), or null. Optional: a framework
   * without it leaves back to the page.
   */
  overlayOpen?(): 'dialog' | 'overlay' | null;
  /** Close the popovers, sheets and popups that are open (never a dialog). */
  closeOverlay?(): void;
}
