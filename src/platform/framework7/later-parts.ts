// The framework's components that only screens off the first path use: they come with the first of those
// screens (src/app/later.ts), so the first load carries neither their code nor their styles.
import Popover from 'framework7/components/popover';
import Progressbar from 'framework7/components/progressbar';
import Toggle from 'framework7/components/toggle';
import './later-parts.less';

export const LATER_COMPONENTS = [Popover, Progressbar, Toggle];
