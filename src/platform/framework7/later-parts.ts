// The framework's components that only screens off the first path use, and those the first path only
// uses on a tap (the scan screen's side panel and its language picker, the signal sheet): they come with the first of those
// screens (src/app/later.ts) or that tap, so the first load carries neither their code nor their styles.
import Panel from 'framework7/components/panel';
import Picker from 'framework7/components/picker';
import Popover from 'framework7/components/popover';
import Progressbar from 'framework7/components/progressbar';
import Sheet from 'framework7/components/sheet';
import Toggle from 'framework7/components/toggle';
import './later-parts.less';

// The sheet first: a picker opens in one on a phone.
export const LATER_COMPONENTS = [Sheet, Picker, Panel, Popover, Progressbar, Toggle];
