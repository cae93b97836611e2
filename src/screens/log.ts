// The activity log screen: the kept lines, newest last, narrowed by a filter
// text and a level, and "Export", which hands the whole log over as a text
// file for a support desk. The lines are those crash reports carry, which
// never hold a PIN.
import type { ScreenPage } from '../platform/ports';
// Its styles come with the screen, not with the first load.
import '../styles/report.css';
import { FileName, PlainText } from '../report/columns';
import { MEDIA, ShareFile } from '../report/share';
import { ActivityText, Console } from '../shell/console';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { ClaimPage } from './card';
import { ScreenBack } from './devicepage';

export type LogLevel = 'all' | 'warnings';

/** Lines the log keeps for its warnings begin so (Console.warn). */
const WARNING = 'WARN:';

export const template = `
<div class="page" data-name="log" id="log_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="log_back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Activity log</div>
    </div>
  </div>
  <div class="toolbar toolbar-bottom LogToolbar">
    <div class="toolbar-inner"><a href="#" class="button button-fill LogExport TRANSLATE" id="log_export">Export</a></div>
  </div>
  <div class="page-content">
    <div class="list LogControls">
      <ul>
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label TRANSLATE">Filter</div>
            <div class="item-input-wrap"><input type="search" id="log_filter" autocomplete="off" spellcheck="false"></div>
          </div>
        </li>
      </ul>
    </div>
    <div class="block LogLevels" role="group" aria-labelledby="log_level_label">
      <span class="LogLevelLabel TRANSLATE" id="log_level_label">Level</span>
      <div class="segmented">
        <button type="button" class="button LogLevel button-active" data-level="all" aria-pressed="true"><span class="TRANSLATE">All</span></button>
        <button type="button" class="button LogLevel" data-level="warnings" aria-pressed="false"><span class="TRANSLATE">Warnings</span></button>
      </div>
    </div>
    <div class="block LogLines" id="log_lines" role="log" aria-live="off"></div>
    <div class="block LogEmpty TRANSLATE" id="log_empty" hidden>No lines to show</div>
  </div>
</div>`;

/** Whether a kept line is shown for the filter text (any case) and the level. */
export function LineShown(line: string, filter: string, level: LogLevel): boolean {
  if (level === 'warnings' && !line.startsWith(WARNING)) return false;
  const f = filter.trim().toLowerCase();
  return f === '' || line.toLowerCase().includes(f);
}

let _level: LogLevel = 'all';

/** Shows the lines of this moment that pass the filter and the level, newest last. */
function _draw(page: HTMLElement): void {
  const box = page.querySelector<HTMLElement>('#log_lines');
  const empty = page.querySelector<HTMLElement>('#log_empty');
  const filter = page.querySelector<HTMLInputElement>('#log_filter')?.value ?? '';
  if (!box) return;
  // Lines carry outside text (device names, server addresses): text, never markup.
  const shown = Console.lines.filter((line) => LineShown(line, filter, _level));
  box.replaceChildren(
    ...shown.map((line) => {
      const el = document.createElement('div');
      el.className = line.startsWith(WARNING) ? 'LogLine LogWarning' : 'LogLine';
      el.textContent = line;
      return el;
    }),
  );
  if (empty) empty.hidden = shown.length > 0;
}

function _choose(page: HTMLElement, level: LogLevel): void {
  _level = level;
  page.querySelectorAll<HTMLElement>('.LogLevel').forEach((b) => {
    const on = b.dataset.level === level;
    b.classList.toggle('button-active', on);
    b.setAttribute('aria-pressed', String(on));
  });
  _draw(page);
}

export const log = {
  /** The whole log as a text file, whatever the screen shows. */
  Export(): void {
    Console.log('BTN: Log.export');
    const at = Date.now();
    ShareFile(
      FileName('activity-log', at, 'txt'),
      MEDIA.text,
      PlainText(Lang.Dynamic('Activity log')),
      new TextEncoder().encode(ActivityText(new Date(at))),
    );
  },
};

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: log');
  Lang.Translate('#log_page');
  const el = page.el;
  const back = el.querySelector<HTMLElement>('#log_back');
  if (back) back.onclick = ScreenBack;
  const filter = el.querySelector<HTMLInputElement>('#log_filter');
  if (filter) filter.oninput = () => _draw(el);
  el.querySelectorAll<HTMLElement>('.LogLevel').forEach((b) => {
    b.onclick = (e) => {
      e.preventDefault();
      _choose(el, b.dataset.level === 'warnings' ? 'warnings' : 'all');
    };
  });
  const exportButton = el.querySelector<HTMLElement>('#log_export');
  if (exportButton) {
    exportButton.onclick = (e) => {
      e.preventDefault();
      if (UI.Modal.mode === '') log.Export();
    };
  }
  _choose(el, 'all');
}

/** The newest line in view, as a log is read; the controls stay a scroll up, "Export" in the bar below. */
export function afterIn(page: ScreenPage): void {
  const content = page.el.querySelector<HTMLElement>('.page-content');
  if (content) content.scrollTop = content.scrollHeight;
}

export const page = { template, beforeIn, afterIn };
