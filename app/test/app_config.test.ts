/*
 * Checks how withBuildSettings turns the base app.json configuration, a set of environment values
 * and a project folder into the final native configuration. The environment is passed in as a
 * plain object, so process.env stays untouched. Files named by a setting are written to a
 * temporary folder that is created before each test and deleted after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { withBuildSettings } from '../app.config';
import appJson from '../app.json';

const base = appJson.expo as ExpoConfig;
const packageName = 'app.tavrune.tavrune_mobile';

describe('the build settings of the native configuration', () => {
  let dir: string;
  // Returns the bare name, not the full path, so the tests also prove that the setting is resolved
  // against dir.
  const write = (name: string, body: string): string => {
    writeFileSync(path.join(dir, name), body);
    return name;
  };
  // The smallest file content these tests need: one client carrying an Android package name.
  const firebase = (pkg: string) => JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrune-config-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a development build without the Firebase file keeps the configuration as it is, without the push plugins', () => {
    // toBe compares identity: the very same object must come back, not an equal copy.
    expect(withBuildSettings(base, {}, dir)).toBe(base);
    expect(JSON.stringify(base.plugins)).not.toContain('firebase');
  });

  test('a release build without the Firebase file stops with a message naming the setting', () => {
    expect(() => withBuildSettings(base, { TAVRUNE_RELEASE: '1' }, dir)).toThrow(/release build needs .*google-services\.json.*set GOOGLE_SERVICES_JSON/);
    // A setting of blanks only must be refused in a release build as well.
    expect(() => withBuildSettings(base, { TAVRUNE_RELEASE: '1', GOOGLE_SERVICES_JSON: '  ' }, dir)).toThrow(/GOOGLE_SERVICES_JSON/);
  });

  test('a usable file, relative to the project, adds the file and the push plugins after the others', () => {
    const name = write('google-services.json', firebase(packageName));
    const c = withBuildSettings(base, { TAVRUNE_RELEASE: '1', GOOGLE_SERVICES_JSON: name }, dir);
    expect(c.android?.googleServicesFile).toBe(path.join(dir, name));
    expect(c.android?.package).toBe(packageName);
    // Splitting the list at the last two entries checks both that the push plugins come last, in
    // this order, and that the base plugins before them are unchanged.
    expect(c.plugins?.slice(-2)).toEqual(['@react-native-firebase/app', '@react-native-firebase/messaging']);
    expect(c.plugins?.slice(0, -2)).toEqual(base.plugins);
  });

  test.each([
    ['a path that does not exist', () => 'missing.json', /missing\.json, which does not exist/],
    ['a file that is not JSON', () => write('bad.json', '{"client": ['), /is not valid JSON/],
    ['a file of another Android app', () => write('other.json', firebase('com.example.other')), /has no Android app app\.tavrune\.tavrune_mobile/],
    ['a file without clients', () => write('empty.json', '{}'), /has no Android app/],
  ])('%s is refused with a clear message, in any build', (_, file, message) => {
    // The table holds functions because dir does not exist yet when test.each reads its rows; the
    // file can only be written here, after beforeEach.
    const name = file();
    expect(() => withBuildSettings(base, { GOOGLE_SERVICES_JSON: name }, dir)).toThrow(message);
  });
});
