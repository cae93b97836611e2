// The encoder screen: video bit rate and resolution, audio bit rate and coding,
// HDCP. Every control is a fixed list, so Apply has nothing to refuse: it
// writes the record, restarts the modulator and reads the record back.
import { thisDevice } from '../device/device';
import type { EncFields } from '../device/records';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI, type ValueSet } from '../ui/toolkit';
import { ApplyAndReread, HeldForWrite } from './apply';
import { CardMarkup, ClaimPage, UpdateCard } from './card';
import {
  ApplyMarkup,
  HelpMarkup,
  NavbarMarkup,
  PickOr,
  PickerRow,
  SectionMarkup,
  ShowPick,
  ToggleRow,
  ValueSetOf,
  WireSettingsPage,
} from './formkit';

export const DEMO_APPLY_SECONDS = 2;
/** In demo mode the edited values reappear after the countdown has ended. */
export const DEMO_SHOW_MS = 2500;

export const IDS = {
  videoRate: 'encoder_vrate',
  resolution: 'encoder_res',
  audioRate: 'encoder_arate',
  coding: 'encoder_acoding',
  hdcp: 'encoder_hdcp',
} as const;

const _videoRates = [...Array.from({ length: 17 }, (_, i) => 2000 + 1000 * i), 18500];
export const VIDEO_RATES = ValueSetOf(_videoRates.map((v) => [`${v} kbps`, v] as const));
const _resolutions: ReadonlyArray<readonly [string, number]> = [
  ['Auto', 0],
  ['1920x1080 px', 1920],
  ['1280x720 px', 1280],
  ['704x576 px', 704],
  ['640x480 px', 640],
];
/** The resolution choices, "Auto" in the user's language; read when the picker is made, after the language is set. */
export function ResolutionSet(): ValueSet {
  return ValueSetOf(_resolutions.map(([name, v]) => [v === 0 ? Lang.Dynamic('Auto') : name, v] as const));
}
// Made again with the pickers: the module may load before the language is chosen.
let _resolutionSet: ValueSet = ResolutionSet();
export const AUDIO_RATES = ValueSetOf([64, 96, 128, 192, 256, 320].map((v) => [`${v} kbps`, v] as const));
export const CODINGS = ValueSetOf([
  ['AAC', 0],
  ['AC3', 1],
  ['MPEG2', 2],
]);

type Resolution = Pick<EncFields, 'VideoEncodingResolutionMode' | 'VideoWidth' | 'VideoHeight'>;

const _FIXED: Readonly<Record<number, number>> = { 1920: 1080, 1280: 720, 704: 576, 640: 480 };

/** The three record fields a resolution choice sets together; automatic for 0 and anything unknown. */
export function ResolutionFields(choice: number): Resolution {
  const height = _FIXED[choice];
  if (height === undefined) return { VideoEncodingResolutionMode: 0, VideoWidth: 0, VideoHeight: 0 };
  return { VideoEncodingResolutionMode: 1, VideoWidth: choice, VideoHeight: height };
}

/** The resolution choice a record stands for: 0 when automatic, otherwise its width. */
export function ResolutionChoice(r: Resolution): number {
  return r.VideoEncodingResolutionMode === 0 ? 0 : r.VideoWidth;
}

export const encoder = {
  Load: (): void => {
    UI.Modal.Wait('Asking device...');
    thisDevice.encoder.Read(encoder.Show, () => thisDevice.FailedToGET());
  },

  Show: (): void => {
    const r = thisDevice.Data.enc_set;
    ShowPick(IDS.videoRate, VIDEO_RATES, r.VideoEncodingMaxBitRate);
    ShowPick(IDS.resolution, _resolutionSet, ResolutionChoice(r));
    ShowPick(IDS.audioRate, AUDIO_RATES, r.AudioEncodingRate);
    ShowPick(IDS.coding, CODINGS, r.AudioEncodingType);
    UI.Toggle.Set(IDS.hdcp, r.hdcp === 1 || r.hdcp === true);
    UI.Modal.Close();
  },

  Apply: (): void => {
    if (!HeldForWrite(thisDevice.encoder)) return;
    const demo = Globals.DemoMode;
    const r = thisDevice.Data.enc_set;
    r.VideoEncodingMaxBitRate = PickOr(IDS.videoRate, VIDEO_RATES, r.VideoEncodingMaxBitRate);
    // A resolution the list does not offer stays as read, all three fields of it.
    const choice = PickOr(IDS.resolution, _resolutionSet, NaN);
    if (!Number.isNaN(choice)) Object.assign(r, ResolutionFields(choice));
    r.AudioEncodingRate = PickOr(IDS.audioRate, AUDIO_RATES, r.AudioEncodingRate);
    r.AudioEncodingType = PickOr(IDS.coding, CODINGS, r.AudioEncodingType);
    r.hdcp = UI.Toggle.GetInt(IDS.hdcp) ?? (r.hdcp === true || r.hdcp === 1 ? 1 : 0);
    if (demo) {
      UI.Modal.Countdown('Applying...', DEMO_APPLY_SECONDS);
      thisDevice.Later(DEMO_SHOW_MS, encoder.Show);
      return;
    }
    Console.log('BTN: Encoder.apply');
    ApplyAndReread(thisDevice.encoder, encoder.Show, 'encoder');
  },
};

export const template = `
<div class="page" data-name="encoder" id="encoder_page">
  ${NavbarMarkup('encoder', 'Encoder')}
  <div class="page-content">
    ${CardMarkup('encoder')}
    ${SectionMarkup('VIDEO', [PickerRow(IDS.videoRate, 'Bitrate'), PickerRow(IDS.resolution, 'Resolution')])}
    ${SectionMarkup('AUDIO', [PickerRow(IDS.audioRate, 'Bitrate'), PickerRow(IDS.coding, 'Encoding')])}
    ${SectionMarkup(null, [ToggleRow(IDS.hdcp, 'HDCP', false)])}
    ${ApplyMarkup('encoder')}
  </div>
  ${HelpMarkup('encoder', {
    title: 'Encoder help',
    texts: [
      'You may set manually all the encoder parameters.',
      'Please note: You need to press the |APPLY| button for the settings to take effect.',
    ],
  })}
</div>`;

const _pickers = (): ReadonlyArray<readonly [string, ValueSet]> => [
  [IDS.videoRate, VIDEO_RATES],
  [IDS.resolution, _resolutionSet],
  [IDS.audioRate, AUDIO_RATES],
  [IDS.coding, CODINGS],
];

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: encoder');
  Lang.Translate('#encoder_page');
  UpdateCard('encoder');
  WireSettingsPage(page, 'encoder', encoder.Apply);
}

export function afterIn(): void {
  _resolutionSet = ResolutionSet();
  for (const [id, set] of _pickers()) UI.Picker.Prep(id, set);
  UI.Toggle.Prep(IDS.hdcp);
  encoder.Load();
}

export function beforeRemove(): void {
  for (const [id] of _pickers()) UI.Picker.Free(id);
  UI.Toggle.Free(IDS.hdcp);
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeRemove };

declare module '../device/device' {
  interface ScreenControllers {
    encoder: Pick<typeof encoder, 'Load' | 'Show' | 'Apply'>;
  }
}

/** Hangs the controller on thisDevice beside the record's GET and SET. */
export function install(): void {
  Object.assign(thisDevice.encoder, { Load: encoder.Load, Show: encoder.Show, Apply: encoder.Apply });
}
