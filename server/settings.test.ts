import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT, normaliseBase, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to port 8080 and ./data beside the working folder', () => {
    const s = readSettings({}, '/srv/x');
    expect(s).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/x/data'),
      appDir: path.resolve('/srv/x/dist'),
      serverBase: '/',
      crashBase: '/',
      bodyLimit: DEFAULT_BODY_LIMIT,
    });
  });

  it('takes the environment values', () => {
    const s = readSettings(
      { PORT: '9000', DATA_DIR: '/var/refsrv', APP_DIR: '', SERVER_BASE_PATH: 'maker', CRASH_BASE_PATH: '/c/e/' },
      '/srv/x',
    );
    expect(s.port).toBe(9000);
    expect(s.dataDir).toBe(path.resolve('/var/refsrv'));
    expect(s.appDir).toBeNull();
    expect(s.serverBase).toBe('/maker/');
    expect(s.crashBase).toBe('/c/e/');
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });
});

describe('normaliseBase', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['a', '/a/'],
    ['//a//b', '/a/b/'],
  ])('%j gives %j', (given, want) => {
    expect(normaliseBase(given)).toBe(want);
  });

  it('refuses dot segments', () => {
    expect(() => normaliseBase('/a/../b')).toThrow();
  });
});
