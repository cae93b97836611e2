/*
 * Runs the phone's file sharing against in-memory plugins and checks what reaches them and what
 * the caller hears back. Each test scripts the plugin answers, hands over one small file, lets the
 * pending promises settle, then compares the recorded calls and continuations. The order matters:
 * the share call returns nothing to await, so results read before the flush would be missing. The
 * last tests call the base64 and cancel helpers directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Directory, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import {
  BytesToBase64,
  createCapacitorShare,
  ShareCancelled,
  type CapacitorShareParts,
  type FilesystemLike,
  type ShareLike,
} from './share';

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Directory is imported as a type only, so the plugin is not loaded here; the cast text just has
 * to come back unchanged in the write options.
 */
const CACHE = 'CACHE' as Directory;

/** The two plugins as scripted stand-ins, typed as the real ones. */
function plugins(answers: { write?: () => Promise<WriteFileResult>; share?: () => Promise<ShareResult> } = {}) {
  const calls: string[] = [];
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const filesystem: FilesystemLike = {
    writeFile: vi.fn((o: WriteFileOptions) => {
      // Recorded before the scripted answer runs, so a call that rejects still counts.
      calls.push('writeFile');
      written.push(o);
      // The address is built from the path, so the share test can tell that the sheet got the
      // address the write returned.
      return answers.write?.() ?? Promise.resolve({ uri: `file:///data/cache/${o.path}` });
    }),
  };
  const share: ShareLike = {
    share: vi.fn((o: ShareOptions) => {
      calls.push('share');
      shared.push(o);
      return answers.share?.() ?? Promise.resolve({ activityType: 'com.google.android.gm' });
    }),
  };
  return { calls, written, shared, parts: { filesystem, share, cache: CACHE } };
}

const FILE = {
  name: 'report-20260102.pdf',
  type: 'application/pdf',
  title: 'Installation report',
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]),
};

/** Hands FILE over through the stand-ins; what the continuations said. */
async function shared(p: ReturnType<typeof plugins>): Promise<unknown[]> {
  // Both continuations push here, so a second or contradictory answer would show as an extra
  // entry.
  const events: unknown[] = [];
  createCapacitorShare(() => Promise.resolve(p.parts)).share(
    FILE,
    () => events.push('done'),
    (e) => events.push(e),
  );
  await flush();
  return events;
}

describe('the phone share over the Filesystem and Share plugins', () => {
  it('writes the file to the cache as base64, then offers that file to the share sheet with its title', async () => {
    const p = plugins();
    expect(await shared(p)).toEqual(['done']);
    expect(p.calls).toEqual(['writeFile', 'share']);
    expect(p.written).toEqual([{ path: 'report-20260102.pdf', data: 'JVBERv8A', directory: CACHE }]);
    expect(p.shared).toEqual([
      { title: 'Installation report', dialogTitle: 'Installation report', files: ['file:///data/cache/report-20260102.pdf'] },
    ]);
  });

  it('takes a sheet closed without a choice as done', async () => {
    expect(await shared(plugins({ share: () => Promise.reject(new Error('Share canceled')) }))).toEqual(['done']);
  });

  it.each([
    ['the file cannot be written', { write: () => Promise.reject(new Error('No space left')) }, ['writeFile']],
    ['the sheet cannot open', { share: () => Promise.reject(new Error('Unable to share')) }, ['writeFile', 'share']],
  ])('fails once when %s', async (_what, answers, calls) => {
    const p = plugins(answers);
    const events = await shared(p);
    expect(p.calls).toEqual(calls);
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(Error);
  });
});

describe('fetching the plugins', () => {
  it('fetches them on the first file only, and again after a fetch that failed', async () => {
    const p = plugins();
    // The first fetch fails and the later ones succeed: three files need two fetches, since the
    // third reuses the second's parts.
    const load = vi.fn<() => Promise<CapacitorShareParts>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(p.parts);
    const sharing = createCapacitorShare(load);
    const events: unknown[] = [];
    const hand = () =>
      sharing.share(
        FILE,
        () => events.push('done'),
        (e) => events.push(e),
      );
    hand();
    // The failure must settle before the next file, which would otherwise join the same pending
    // fetch and fail with it.
    await flush();
    expect(events).toEqual([new Error('chunk failed')]);
    expect(p.calls).toEqual([]);
    hand();
    await flush();
    hand();
    await flush();
    expect(events.slice(1)).toEqual(['done', 'done']);
    expect(load).toHaveBeenCalledTimes(2);
    expect(p.calls).toEqual(['writeFile', 'share', 'writeFile', 'share']);
  });
});

describe('base64 and cancels', () => {
  it('encodes a file larger than one slice exactly as the platform decodes it', () => {
    // 100,001 bytes make three slices of 32,768 and one of 1,697. A slice's length is not a
    // multiple of three, so encoding slices separately would put padding mid-text.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) & 0xff);
    expect(Buffer.from(BytesToBase64(bytes), 'base64')).toEqual(Buffer.from(bytes));
    expect(BytesToBase64(new Uint8Array(0))).toBe('');
  });

  it.each([
    [new Error('Share canceled'), true],
    ['Share cancelled', true],
    [new Error('Unable to share'), false],
    [undefined, false],
  ])('takes %j as a cancel: %s', (error, cancelled) => {
    expect(ShareCancelled(error)).toBe(cancelled);
  });
});
