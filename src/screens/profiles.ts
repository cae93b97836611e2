// The custom profile list: named snapshots of a modulator's four settings
// records, kept on the phone per model. The connected model's profiles come
// first; those of the build's other models follow under their display model.
import { PROFILE_NAME_MAX, ProfileNameFaultOf } from '../codec/profilename';
import { APP_DEVICES, type ProductEntry } from '../config/oem';
import { thisDevice, type DeviceData } from '../device/device';
import { createAttenSet, createDvbtSet, createEncSet, createTsSet } from '../device/records';
import { Platform } from '../platform/index';
import type { OverlayHandle, ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { CrawlProgress } from '../shell/crawl';
import { Delay500ms, Sequence, type Step } from '../shell/globals';
import { STORE_FULL, VFS } from '../store/vfs';
import { GoTo } from '../ui/goto';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CardMarkup, ClaimPage, UpdateCard } from './card';

export const PROFILES_IDS = {
  page: 'profiles_page',
  list: 'profiles.list',
  back: 'profiles_back',
  helpIcon: 'profiles_help_icon',
  popover: 'profiles_help',
  save: 'profiles_save',
} as const;

// ---------------------------------------------------------------------------
// Profile contents

/** Fields of a profile, in stored order. */
export const PROFILE_FIELDS = 4;

/** The four records as one text: modulator, attenuator, encoder, stream hex joined by "|" (441 characters). */
export function ProfileContents(data: DeviceData): string {
  return [data.dvbt_set.GetHex(), data.atten_set.GetHex(), data.enc_set.GetHex(), data.ts_set.GetHex()].join('|');
}

/** Why a stored profile cannot be used: fewer than four fields, or a field its record refuses. */
export type ProfileFault = 'short' | 'corrupt';

// Whole bytes of hex digits: an odd digit count is a field cut short, however it would decode.
const _HEX_BYTES = /^(?:[0-9a-f]{2})*$/i;

/**
 * What is wrong with a stored profile, or null when all four fields decode.
 * Each field is tried on a spare record: a field of the wrong length would
 * otherwise leave its record holding whatever was read before, shown and
 * applied as if it were the profile's. Fields beyond the fourth are ignored.
 */
export function ProfileFaultOf(text: string, data: DeviceData): ProfileFault | null {
  const fields = text.split('|');
  if (fields.length < PROFILE_FIELDS) return 'short';
  const spare = [createDvbtSet(), createAttenSet(), createEncSet(), createTsSet(data)];
  return spare.every((record, i) => _HEX_BYTES.test(fields[i]) && record.PutHex(fields[i])) ? null : 'corrupt';
}

/** Decode a stored profile into the records, all four or none: null when decoded, else why not (nothing changed). */
export function DecodeProfile(text: string, data: DeviceData): ProfileFault | null {
  const fault = ProfileFaultOf(text, data);
  if (fault !== null) return fault;
  const fields = text.split('|');
  data.dvbt_set.PutHex(fields[0]);
  data.atten_set.PutHex(fields[1]);
  data.enc_set.PutHex(fields[2]);
  data.ts_set.PutHex(fields[3]);
  return null;
}

/**
 * Whether the file store can keep a profile under this name: "|" would split
 * the file list, an empty name would leave a file no list shows, and a lone
 * surrogate has no percent-encoding. A name of spaces alone counts as empty:
 * backups carry names trimmed, and it would come back as no name at all.
 */
export function ValidProfileName(name: string): boolean {
  if (name.trim() === '' || name.includes('|')) return false;
  try {
    encodeURI(name);
    return true;
  } catch {
    return false;
  }
}

/** The alert for a name the store would refuse, or the backup server would; true when the name may be used. */
export function CheckProfileName(name: string): boolean {
  if (!ValidProfileName(name)) {
    UI.Modal.Alert('Invalid profile name', ['A profile name must not be empty or contain $', '|']);
    return false;
  }
  const fault = ProfileNameFaultOf(name);
  if (fault === 'control')
    UI.Modal.Alert('Invalid profile name', 'A profile name must not contain tabs, line breaks or other control characters');
  else if (fault === 'long')
    UI.Modal.Alert('Invalid profile name', ['A profile name may be at most $ characters long', String(PROFILE_NAME_MAX)]);
  return fault === null;
}

/** A change of the phone's profiles that the store had no room for: nothing of it was kept. */
export function AlertStoreFull(): void {
  UI.Modal.Alert('Storage full', 'There is no room left on this phone / tablet. Nothing was changed.');
}

// ---------------------------------------------------------------------------
// The list

export interface ProfileListEntry {
  model: string;
  /** Position in that model's file list. */
  index: number;
  /** The text shown. */
  name: string;
}

/** The connected model's profiles as stored, then every other model's, in product-table order, under its display model. */
export function ProfileEntries(connected: string, products: readonly ProductEntry[] = APP_DEVICES): ProfileListEntry[] {
  const list: ProfileListEntry[] = VFS.List(connected).map((name, index) => ({ model: connected, index, name }));
  // Two products of one model code share one file list: list it once.
  const seen = new Set<string>([connected]);
  for (const entry of products) {
    if (seen.has(entry.Proto)) continue;
    seen.add(entry.Proto);
    VFS.List(entry.Proto).forEach((name, index) => list.push({ model: entry.Proto, index, name: '(' + entry.SHOWMODEL + ') ' + name }));
  }
  return list;
}

/** The route of one profile's screen. */
export function ProfileRoute(entry: Pick<ProfileListEntry, 'model' | 'index'>): string {
  return '/profile/' + entry.model + '/' + String(entry.index) + '/';
}

export const template = `
<div class="page" data-name="profiles" id="${PROFILES_IDS.page}">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="${PROFILES_IDS.back}"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Custom profiles</div>
      <div class="right"><a href="#" class="link icon-only" id="${PROFILES_IDS.helpIcon}" aria-label="Help"><b>?</b></a></div>
    </div>
  </div>
  <div class="page-content">
    ${CardMarkup('profiles')}
    <div class="list links-list"><ul id="${PROFILES_IDS.list}"></ul></div>
    <div class="block"><a href="#" class="button button-fill button-large TRANSLATE" id="${PROFILES_IDS.save}">Retrieve &amp; save</a></div>
  </div>
  <div class="popover" id="${PROFILES_IDS.popover}">
    <div class="popover-inner"><div class="block">
      <p><b class="TRANSLATE">Custom profiles help</b></p>
      <p class="TRANSLATE">The app provides the ability to create custom profiles under any custom user-defined name.</p>
      <p class="TRANSLATE">By pressing the |RETRIEVEANDSAVE| button, the current configuration of the connected |MODEL| is retrieved from the device and saved in your phone / tablet for future use.</p>
      <p class="TRANSLATE">You can create as many custom profiles as you need.</p>
      <p class="TRANSLATE">To apply an existing custom profile to the connected |MODEL| or manage (view, clone, rename, or delete), tap on the name of the desired custom profile.</p>
    </div></div>
  </div>
</div>`;

/** A step that shows a stage: bar position, its text, and a crawl towards the next stage. */
const _stage =
  (at: number | null, text: string, to: number): Step =>
  (next) => {
    if (at !== null) UI.Modal.ProgressSet(at);
    UI.Modal.ProgressText(text);
    CrawlProgress(at ?? 0, to, 3);
    next();
  };

export const profiles = {
  List: [] as ProfileListEntry[],
  newName: '',

  Load(): void {
    profiles.Refresh();
  },

  Refresh(): void {
    profiles.List = ProfileEntries(thisDevice.model);
    const ul = document.getElementById(PROFILES_IDS.list);
    if (!ul) return;
    ul.replaceChildren(
      ...profiles.List.map((entry) => {
        const li = document.createElement('li');
        const a = document.createElement('a');
        a.href = '#';
        a.className = 'item-link ProfileLink';
        a.dataset.model = entry.model;
        a.dataset.index = String(entry.index);
        // Profile names are the user's text: never markup.
        a.textContent = entry.name;
        a.onclick = () => GoTo(ProfileRoute(entry), '', 'push');
        li.appendChild(a);
        return li;
      }),
    );
  },

  /** Retrieve & save: read the four records and keep them under a name; an existing profile of that name only when the user agrees. */
  Apply(): void {
    UI.Modal.Prompt('Add new profile', 'Profile name', '', (name) => {
      if (!CheckProfileName(name)) return;
      if (!VFS.List(thisDevice.model).includes(name)) {
        profiles._Store(name);
        return;
      }
      UI.Modal.Confirm('Replace profile?', 'A profile with this name already exists. Replace it?', () => profiles._Store(name));
    });
  },

  _Store(name: string): void {
    profiles.newName = name;
    UI.Modal.Progress('Storing...');
    Console.log('BTN: Profiles.apply');
    Sequence.Execute(
      [
        _stage(null, 'DVB-T', 25),
        (next, error) => thisDevice.dvbt.GET(next, error),
        _stage(25, 'Attenuator', 50),
        Delay500ms,
        (next, error) => thisDevice.atten.GET(next, error),
        _stage(50, 'Encoder', 75),
        Delay500ms,
        (next, error) => thisDevice.encoder.GET(next, error),
        _stage(75, 'Transport stream', 99),
        Delay500ms,
        (next, error) => thisDevice.ts.GET(next, error),
        (next) => {
          UI.Modal.ProgressSet(99);
          UI.Modal.ProgressText('Save');
          next();
        },
      ],
      () => {
        if (VFS.Save(thisDevice.model, profiles.newName, ProfileContents(thisDevice.Data)) === STORE_FULL) AlertStoreFull();
        else UI.Modal.Close(() => profiles.Refresh());
      },
      () => profiles.Failed(),
    );
  },

  Failed(): void {
    UI.Modal.Alert('Error', 'Unable to retrieve profile from |MODEL|');
  },
};

function _back(): void {
  if (UI.Modal.Blocks(_back)) return;
  Platform.screen.back();
}

let _help: OverlayHandle | null = null;

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: profiles');
  Lang.Translate('#' + PROFILES_IDS.page);
  UpdateCard('profiles');
  const byId = (id: string) => page.el.querySelector<HTMLElement>('#' + CSS.escape(id));
  const back = byId(PROFILES_IDS.back);
  if (back) back.onclick = _back;
  const save = byId(PROFILES_IDS.save);
  if (save) save.onclick = () => profiles.Apply();
  const pop = byId(PROFILES_IDS.popover);
  const icon = byId(PROFILES_IDS.helpIcon);
  _help = pop && icon ? Platform.screen.popover(pop, icon) : null;
  if (icon) icon.onclick = () => _help?.open();
}

/** Also when the user comes back from a profile: the list shows what the store now holds. */
export function afterIn(): void {
  profiles.Load();
}

/** The framework keeps an open popover on the app root: left open, it would stand over the next screen. */
export function beforeOut(): void {
  _help?.close();
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    profiles: typeof profiles;
  }
}

/** Hangs the controller on thisDevice under the screen's name. */
export function install(): void {
  Object.assign(thisDevice, { profiles });
}
