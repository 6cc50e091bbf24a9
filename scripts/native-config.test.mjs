// The native projects that `expo prebuild` generates register the root under the
// application name, carry the display name, the six Android permissions and the
// iOS usage texts, and open the app's scheme and the web app's links (built for a
// deployment whose web app is at WEB_URL).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const read = (...p) => readFileSync(path.join(root, ...p), 'utf8');
/**
 * The same host goes into the prebuild environment and into the link checks, so the tests prove
 * that the setting reaches the native files.
 */
const WEB_HOST = 'fans.example.org';

// Runs once before the tests, which only read what it generates. --clean deletes the android and
// ios folders first, so edits made there by hand are lost. A failed prebuild makes execFileSync
// throw, and its own output is discarded, so run the command by hand to see the cause.
before(() => {
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_PUBLIC_WEB_URL: `https://${WEB_HOST}` },
  });
});

test('android registers the root as stadiora_app with that display name and the six permissions', () => {
  const activity = read('android/app/src/main/java/app/stadiora/MainActivity.kt');
  assert.match(activity, /getMainComponentName\(\): String = "stadiora_app"/);
  assert.match(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">stadiora_app<\/string>/);
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const p of [
    'CAMERA',
    'RECORD_AUDIO',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ]) {
    // The closing quote in the pattern keeps a longer permission name that starts the same way
    // from passing.
    assert.match(manifest, new RegExp(`android.permission.${p}"`), p);
  }
});

test('ios registers the root as stadiora_app, keeps the bundle file name, and explains camera, microphone and photos', () => {
  // The app's folder is recognised by its AppDelegate.swift, not by a fixed name. Reading that
  // path under a plain file or another folder throws, and the entry is passed over.
  const dir = readdirSync(path.join(root, 'ios')).find((d) => {
    try {
      readFileSync(path.join(root, 'ios', d, 'AppDelegate.swift'));
      return true;
    } catch {
      return false;
    }
  });
  assert.ok(dir, 'an ios app folder');
  const delegate = read('ios', dir, 'AppDelegate.swift');
  assert.match(delegate, /withModuleName: "stadiora_app"/);
  assert.match(delegate, /forResource: "main", withExtension: "jsbundle"/);
  const plist = read('ios', dir, 'Info.plist');
  assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>stadiora_app<\/string>/);
  for (const k of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    // At least one character is required between the string tags, so an empty usage text fails.
    assert.match(plist, new RegExp(`<key>${k}</key>\\s*<string>[^<]+</string>`), k);
  }
});

/**
 * Gives undefined when no folder qualifies, so callers assert the result before building paths
 * from it.
 */
const iosDir = () =>
  readdirSync(path.join(root, 'ios')).find((d) => {
    try {
      readFileSync(path.join(root, 'ios', d, 'AppDelegate.swift'));
      return true;
    } catch {
      return false;
    }
  });

test("android opens the stadiora scheme and, verified, the web app's shared addresses", () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  assert.match(manifest, /<data android:scheme="stadiora"\/>/);
  // Captures the inside of the first verified filter, stopping at its first closing tag. The
  // address checks below look only there, so an address in an unverified filter does not count.
  const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest);
  assert.ok(filter, 'a verified intent filter');
  for (const prefix of ['/topic/', '/member/', '/chat/', '/search']) {
    // The three attributes must stand side by side in this order on one data element, which ties
    // each path to the https scheme and this host.
    assert.match(
      filter[1],
      new RegExp(`android:scheme="https" android:host="${WEB_HOST}" android:pathPrefix="${prefix}"`),
    );
  }
  assert.match(filter[1], /android.intent.category.BROWSABLE/);
});

test('ios opens the stadiora scheme and takes the web domain as an associated domain', () => {
  const dir = iosDir();
  assert.ok(dir, 'an ios app folder');
  assert.match(
    read('ios', dir, 'Info.plist'),
    /<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<string>stadiora<\/string>/,
  );
  const entitlements = read('ios', dir, `${dir}.entitlements`);
  // The dots in the host are escaped because a bare dot in a pattern would match any character.
  assert.match(entitlements, new RegExp(`<string>applinks:${WEB_HOST.replace(/\./g, '\\.')}</string>`));
});
