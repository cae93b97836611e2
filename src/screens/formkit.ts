// What the settings screens share beyond the device card: the title bar with
// its back arrow and help bubble, the labelled rows, the large Apply button,
// and the dash rule of their pickers.
//
// The settings screens (`dvbt.ts`, `encoder.ts`, `ts.ts`) hang `Load`, `Show` and `Apply` on their `thisDevice`
// sub-object beside its `GET`/`SET` (their `install`, run by the screen loader), and build their pages from
// `src/screens/formkit.ts`: the title bar with back arrow and help bubble, labelled picker, entry and toggle rows, the
// large Apply button (ignored, and shown disabled, until its write has ended: a run can outlast its countdown, so a
// second tap cannot queue a second write), and the dash rule: a record value that a picker does not offer shows "-",
// and Apply keeps the record's own value for it. A write runs through `ApplyAndReread` of the device card (countdown,
// SET, restart, splitter reset where the model has one, GET, `Show`); each step checks that the link the run began on
// is still up (`BLE.Link.onThisLink()`), so a drop ends the run quietly instead of sending its next step on the next link, and a
// re-read that arrives after the user left the page is not shown. A slow unit outlasts the 19 s countdown:
// `ApplyingCountdown` then opens a busy "Applying..." until the re-read has landed (the IR and device-name writes do
// the same over their 3 s), so nothing typed in the gap is overwritten. Every screen that writes a whole record (these
// three, the attenuator and IR) first asks `HeldForWrite`: a record is the unit's only once a read of it decoded or a
// write of it was confirmed (`Held()` of its GET/SET, undone by `Prep`, a read under way and a failed read, except the
// re-read of a write the unit confirmed, which leaves the record as written: `Vouch`), and without that Apply gives
// the read's failure alert again and writes nothing, since the fields the screen does not show would go out as the
// start-up defaults. Their unit tests run against a connected virtual modulator through `src/screens/form.testing.ts`,
// whose framework stand-in has pickers and toggles that behave like the real ones.
import { Platform } from '../platform/index';
import type { OverlayHandle, ScreenPage } from '../platform/ports';
import { UI, type ValueSet } from '../ui/toolkit';
import { ApplyRunning, WhenApplyEnds } from './apply';

/** What a help bubble holds: a bold title, then one or more texts; all of them translated with the page. */
export interface HelpTexts {
  title: string;
  texts: string[];
}

/** The title bar: back arrow, title and the help icon that opens the page's bubble. */
export function NavbarMarkup(pageId: string, title: string): string {
  return `
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="${pageId}_back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">${title}</div>
      <div class="right"><a href="#" class="link icon-only" id="${pageId}_helpbtn" aria-label="Help"><i class="HelpIcon" aria-hidden="true">?</i></a></div>
    </div>
  </div>`;
}

/** The page's help bubble, anchored to its help icon when opened. */
export function HelpMarkup(pageId: string, help: HelpTexts): string {
  return `
  <div class="popover HelpPopover" id="${pageId}_help">
    <div class="popover-inner">
      <div class="block">
        <p><b class="TRANSLATE">${help.title}</b></p>
        ${help.texts.map((t) => `<p class="TRANSLATE">${t}</p>`).join('\n        ')}
      </div>
    </div>
  </div>`;
}

const _label = (label: string, translate: boolean): string =>
  `<div class="item-title item-label${translate ? ' TRANSLATE' : ''}">${label}</div>`;

/** A labelled read-only field that a picker is laid over. */
export function PickerRow(id: string, label: string, translate = true): string {
  return `
        <li class="item-content item-input">
          <div class="item-inner">
            ${_label(label, translate)}
            <div class="item-input-wrap"><input type="text" id="${id}" readonly></div>
          </div>
        </li>`;
}

/** A labelled entry; `attrs` adds the input mode and the like. */
export function InputRow(id: string, label: string, attrs = '', translate = true, rowId = ''): string {
  return `
        <li class="item-content item-input"${rowId ? ` id="${rowId}"` : ''}>
          <div class="item-inner">
            ${_label(label, translate)}
            <div class="item-input-wrap"><input type="text" id="${id}" autocomplete="off" ${attrs}></div>
          </div>
        </li>`;
}

/** The switch container the toolkit prepares as `id`; its checkbox is a switch named by the element `${id}_name`. */
export function SwitchMarkup(id: string): string {
  return `<label class="toggle color-green" id="${id}"><input type="checkbox" role="switch" aria-labelledby="${id}_name"><span class="toggle-icon"></span></label>`;
}

/** A labelled on/off switch; `id` names the switch container the toolkit prepares. */
export function ToggleRow(id: string, label: string, translate = true): string {
  return `
        <li class="item-content">
          <div class="item-inner">
            <div class="item-title${translate ? ' TRANSLATE' : ''}" id="${id}_name">${label}</div>
            <div class="item-after">${SwitchMarkup(id)}</div>
          </div>
        </li>`;
}

/** A titled list of rows. */
export function SectionMarkup(title: string | null, rows: string[], translate = true): string {
  const head = title === null ? '' : `<div class="block-title${translate ? ' TRANSLATE' : ''}">${title}</div>`;
  return `
    ${head}
    <div class="list SettingsList"><ul>${rows.join('')}
    </ul></div>`;
}

export function ApplyMarkup(pageId: string): string {
  return `
    <div class="block"><a href="#" class="button button-fill button-large ApplyButton TRANSLATE" id="${pageId}_apply">Apply</a></div>`;
}

/**
 * Wire the title bar and the Apply button of a freshly shown page. Apply does
 * nothing while a dialog is up or a write is still under way (a run can
 * outlast its countdown), so a second tap cannot queue a second write; the
 * button shows itself disabled for as long as the write lasts. A tap while a
 * dialog is only leaving the screen acts once it has gone.
 */
export function WireSettingsPage(page: ScreenPage, pageId: string, apply: () => void): void {
  const find = (suffix: string) => page.el.querySelector<HTMLElement>(`#${pageId}_${suffix}`);
  const back = find('back');
  const busy = (retry: () => void): boolean => UI.Modal.Blocks(retry) || ApplyRunning();
  const onBack = (): void => {
    if (busy(onBack) || !page.el.isConnected) return;
    Platform.screen.back();
  };
  if (back) back.onclick = onBack;
  const bubble = find('help');
  const icon = find('helpbtn');
  let popover: OverlayHandle | null = null;
  if (icon && bubble)
    icon.onclick = () => {
      popover ??= Platform.screen.popover(bubble, icon);
      popover.open();
    };
  const button = find('apply');
  if (!button) return;
  const onApply = (): void => {
    // A kept tap is for this page only: never a write from fields that have gone.
    if (busy(onApply) || !page.el.isConnected) return;
    apply();
    if (!ApplyRunning()) return;
    button.classList.add('disabled');
    WhenApplyEnds(() => button.classList.remove('disabled'));
  };
  button.onclick = onApply;
}

/** A value set from pairs of shown text and stored value. */
export function ValueSetOf(pairs: ReadonlyArray<readonly [string, string | number]>): ValueSet {
  return { screen: pairs.map((p) => p[0]), actual: pairs.map((p) => p[1]) };
}

/** Show a record value; one the picker does not offer shows as the dash. */
export function ShowPick(id: string, set: ValueSet, value: unknown, dash: '-' | '--' = '-'): void {
  UI.Picker.Set(id, set.actual.includes(value as string | number) ? value : dash);
}

/**
 * The picker's choice, or `kept` when it shows no choice of its own: a dash
 * for a record value outside the list, or nothing after a failed read. A dash
 * is never stored as if it were a choice.
 */
export function PickOr<T extends string | number>(id: string, set: ValueSet, kept: T): T {
  const shown = UI.Input.Get(id);
  if (shown === undefined || shown === '' || shown === '-' || shown === '--') return kept;
  const value = UI.Picker.Get(id);
  return set.actual.includes(value as string | number) ? (value as T) : kept;
}
