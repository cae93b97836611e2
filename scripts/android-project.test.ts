/*
 * Compares the committed Android project with the build configuration by reading its files as text
 * and searching them with patterns. A pattern that finds nothing yields undefined, so a reworded
 * Gradle line fails the test instead of passing unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_PlayStoreName, APP_VERSION } from '../src/config/oem';

/**
 * Resolves against this module's own address, so the tests work from any current directory.
 */
const read = (path: string): string => readFileSync(new URL('../' + path, import.meta.url), 'utf8');

// The Android project is made once by the Capacitor tool and committed; these facts must follow the build configuration.
describe('the Android project', () => {
  // Read while the tests are being collected, so a missing file fails the whole suite.
  const gradle = read('android/app/build.gradle');
  const capacitor = JSON.parse(read('capacitor.config.json')) as { appId: string; webDir: string };

  it('carries the store name as its app id everywhere', () => {
    expect(capacitor.appId).toBe(APP_PlayStoreName);
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(APP_PlayStoreName);
    expect(/namespace "([^"]+)"/.exec(gradle)?.[1]).toBe(APP_PlayStoreName);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="package_name">${APP_PlayStoreName}</string>`);
  });

  it("shows the app's own version in the phone's settings", () => {
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(APP_VERSION);
  });

  it('takes its pages from where the phone build lands', () => {
    expect(capacitor.webDir).toBe('dist-phone');
  });
});
