// An article chunk that cannot be fetched (an update half-installed, a
// storage fault) must not leave the help screen empty.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Console } from '../shell/console';
import { app_help_en } from './articles/en';
import { LoadArticle } from './help';

vi.mock('./articles/fr', () => {
  throw new Error('chunk missing');
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  Console.clear();
});

afterEach(() => vi.restoreAllMocks());

it('falls back to the English article and notes the failure in the activity log', async () => {
  const article = await new Promise<string>((resolve, reject) => LoadArticle('fr', resolve, reject));
  expect(article).toBe(app_help_en);
  expect(Console.lines).toEqual([expect.stringMatching(/^WARN:Help article fr could not be loaded: Error/)]);
});
