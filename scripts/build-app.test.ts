/*
 * Passes environment values through readSettings and then localBases, checking the pair of
 * addresses the app is built with; for example, SERVER_BASE_PATH "maker" must come out as
 * localhost:8080/maker/, with both slashes added.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../server/settings';
import { localBases } from './build-app';

describe('localBases', () => {
  it.each([
    [{}, 'localhost:8080/', 'localhost:8080/'],
    [{ PORT: '18080' }, 'localhost:18080/', 'localhost:18080/'],
    [{ SERVER_BASE_PATH: 'maker', CRASH_BASE_PATH: '/crash/e/' }, 'localhost:8080/maker/', 'localhost:8080/crash/e/'],
  ])('for the server settings %j builds the app against %s and %s', (env, serverBase, crashBase) => {
    const s = readSettings(env, '/srv/x');
    expect(localBases(s.port, s.serverBase, s.crashBase)).toEqual({ serverBase, crashBase });
  });
});
