/*
 * Checks the local `pathToRegexp` against the `path-to-regexp` package, which serves as the
 * reference for both the keys and the matches. A grid of path forms and URLs compares behaviour,
 * and the real route table is then compared by expression source. The remaining cases pin the
 * forms that must throw.
 */
import { pathToRegexp as library, type Key as LibraryKey } from 'path-to-regexp';
import { describe, expect, it } from 'vitest';
import { routes } from '../../app/routes';
import { compile, pathToRegexp, type Key } from './route-paths';

const PATHS = ['/', '/scan/', '/profile/:mdl/:prfl?/', '/a/:x/', '/a/:x', '/a-b_c~/', '(.*)', '/x/(.*)', '/:a/:b?'];
const URLS = [
  '/',
  '',
  '/scan/',
  '/scan',
  '/SCAN/',
  '/scan//',
  '/scan/x',
  '/profile/',
  '/profile/M1/',
  '/profile/M1',
  '/profile/M1/P%20one/',
  '/profile/M1/P1/extra/',
  '/a/1/',
  '/a/1',
  '/a//',
  '/file.txt',
  '/file.',
  '/a-b_c~/',
  '/x/anything/at/all',
  '/unknown/',
  '/a/b#c',
  '/a?',
];

/**
 * Spreads the match into whole match plus groups: "/profile/M1/" on "/profile/:mdl/:prfl?/" gives
 * "M1" and then undefined for the segment left out.
 */
function run(re: RegExp, url: string): Array<string | undefined> | null {
  const m = re.exec(url);
  return m === null ? null : [...m];
}

describe('the route path stand-in', () => {
  it.each(PATHS)('reads %s as the path library does, keys and matches alike', (path) => {
    const keys: Key[] = [];
    const theirs: LibraryKey[] = [];
    const re = pathToRegexp(path, keys);
    const real = library(path, theirs);
    expect(keys).toEqual(theirs);
    expect(re.flags).toBe(real.flags);
    // The URL sits in both arrays so that a failure shows which one differed.
    for (const url of URLS) expect([url, run(re, url)]).toEqual([url, run(real, url)]);
  });

  it('reads every path of the route table', () => {
    // With an empty table the loop below would pass without checking anything.
    expect(routes.length).toBeGreaterThan(5);
    for (const route of routes) expect(pathToRegexp(route.path).source).toBe(library(route.path).source);
  });

  // "/a/:" fails because its lone colon is never consumed, "/a/b?c" because literal text holds a
  // "?".
  it.each(['/a/*', '/a/:x+', '/a/{b}', '/a/(\\d+)', '/a/:', '/a/b?c', '/file.:ext'])('refuses %s by name', (path) => {
    expect(() => pathToRegexp(path)).toThrow(/route paths like .* are not in this build/);
  });

  it('refuses to build a URL from a route name', () => {
    expect(() => compile()).toThrow(/URLs built from route names are not in this build/);
  });
});
