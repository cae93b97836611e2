// A stand-in of the screen framework for the screens' tests. (The toolkit's own
// tests keep theirs: it records a progress bar's start percent, which these do not.)
import { vi } from 'vitest';
import { MemoryShare, MemoryStore } from '../platform/memory';
import type { DialogHandle, ProgressHandle, ScreenFramework } from '../platform/ports';

export interface RecordedAlert {
  title: string;
  text: string;
  dismiss: () => void;
}

/** Records the dialogs and navigation asked of it, one line each, in `events`. */
export function recordingScreen(): { screen: ScreenFramework; events: string[]; alerts: RecordedAlert[] } {
  const events: string[] = [];
  const alerts: RecordedAlert[] = [];
  const handle = (name: string): DialogHandle => ({ close: () => events.push(`close ${name}`) });
  const screen: Partial<ScreenFramework> = {
    alert(title, text, onDismiss) {
      events.push(`alert ${title}|${text}`);
      alerts.push({ title, text, dismiss: onDismiss });
      return handle('alert');
    },
    busy(heading) {
      events.push(`busy ${heading}`);
      return handle('busy');
    },
    closeTopmost: () => events.push('closeTopmost'),
    progress(heading): ProgressHandle {
      events.push(`progress ${heading}`);
      return { ...handle('progress'), setProgress: () => {}, setText: () => {} };
    },
    navigate: (path) => events.push(`navigate ${path}`),
  };
  return { screen: screen as ScreenFramework, events, alerts };
}

/**
 * Fresh modules, under fake timers at `now`, and the platform holding a
 * recording screen, a stand-in share and an empty store: for the screens that
 * hand files over. Modules are fresh so that a dialog one test leaves up does
 * not hold the next one's alerts; import the screen after this.
 */
export async function sharingBed(now: Date): Promise<ReturnType<typeof recordingScreen> & { share: MemoryShare }> {
  vi.useFakeTimers({ now });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.resetModules();
  const rec = recordingScreen();
  const share = new MemoryShare();
  (await import('../platform/index')).installPlatform({ screen: rec.screen, share, store: new MemoryStore() });
  return { ...rec, share };
}
