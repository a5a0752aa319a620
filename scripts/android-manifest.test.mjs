/*
 * Checks the permission merge, the deep-link filter match and the bundle source check on small
 * in-memory inputs, so no Android project is generated and no bundle is built. Manifest fragments
 * pass through the same config-plugins XML parser family that reads real manifests, then go to the
 * functions under test. Importing check-android.mjs reads package.json but starts no build,
 * because its main runs only when that script is the entry point.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import configPlugins from 'expo/config-plugins.js';

import { activitiesOpening, mergedPermissions } from './android-manifest.mjs';
import { ANDROID_SOURCES, checkAndroidSources } from './check-android.mjs';

const parse = (xml) =>
  configPlugins.XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${xml}</manifest>`,
  );
const uses = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

describe('mergedPermissions', () => {
  it('adds what libraries declare and drops what the app removes', async () => {
    const app = await parse(
      uses('CAMERA') +
        uses('RECORD_AUDIO', 'tools:node="remove"') +
        uses('READ_EXTERNAL_STORAGE', 'tools:node="remove"'),
    );
    // The second library's maxSdkVersion makes no difference: the merge compares names alone, so
    // the app's marker drops the entry. VIBRATE survives beside the dropped RECORD_AUDIO, so a
    // marker affects one permission, not its whole library.
    const libraries = [
      await parse(uses('RECORD_AUDIO') + uses('VIBRATE')),
      await parse(uses('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')),
    ];
    assert.deepEqual([...mergedPermissions(app, libraries)].sort(), [
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
    ]);
  });

  it('reads a manifest without any permission', async () => {
    // With no uses-permission element the parsed key is absent, and the merge must treat that as
    // an empty list.
    assert.deepEqual([...mergedPermissions(await parse('<application/>'), [])], []);
  });
});

describe('activitiesOpening', () => {
  const activity = (filter) =>
    `<application><activity android:name=".MainActivity"><intent-filter>${filter}</intent-filter></activity></application>`;
  const view = '<action android:name="android.intent.action.VIEW"/>';
  const browsable = '<category android:name="android.intent.category.BROWSABLE"/>';
  const byDefault = '<category android:name="android.intent.category.DEFAULT"/>';
  const scheme = (s) => `<data android:scheme="${s}"/>`;

  // Each failing row differs from the first in a single part, so a failure points at one
  // condition.
  for (const [label, filter, found] of [
    [
      'a VIEW filter that browsers may use',
      view + byDefault + browsable + scheme('skimwell'),
      true,
    ],
    ['another scheme', view + byDefault + browsable + scheme('https'), false],
    [
      'no BROWSABLE category: a browser cannot hand the redirect over',
      view + byDefault + scheme('skimwell'),
      false,
    ],
    ['no VIEW action', byDefault + browsable + scheme('skimwell'), false],
  ]) {
    it(label, async () => {
      const opening = activitiesOpening(await parse(activity(filter)), 'skimwell');
      assert.deepEqual(opening, found ? ['.MainActivity'] : []);
    });
  }
});

describe('checkAndroidSources', () => {
  // The callback collects instead of throwing, so one call can report several problems.
  const problems = (sources) => {
    const found = [];
    checkAndroidSources(sources, (message) => found.push(message));
    return found;
  };
  const phone = [...Object.keys(ANDROID_SOURCES), 'node_modules/expo-camera/build/index.js'];

  it('passes the phone build', () => {
    assert.deepEqual(problems(phone), []);
  });

  it('names a missing phone module and a web-only one', () => {
    const sources = phone
      .filter((file) => file !== 'src/app/+native-intent.tsx')
      .concat('src/components/capture/camera-probe.web.ts');
    // Order matters here: required files are checked before the web-only scan. The bracketed
    // reason comes from ANDROID_SOURCES, so rewording it there breaks this expectation.
    assert.deepEqual(problems(sources), [
      'the Android bundle lacks src/app/+native-intent.tsx (the router leaves the sign-in redirect alone)',
      'the Android bundle carries the web-only src/components/capture/camera-probe.web.ts',
    ]);
  });
});
