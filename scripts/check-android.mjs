// Checks the phone build short of running Gradle: generates the native Android
// project offline (once for an http:// and once for an https:// backend) and
// reads what it would ship, then bundles the app for Android with Hermes.
//   node scripts/check-android.mjs [--keep]   (--keep leaves the temp folders)
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  activities,
  activitiesOpening,
  applicationAttributes,
  declaredPermissions,
  libraryManifestFiles,
  mergedPermissions,
  readManifest,
  services,
} from './android-manifest.mjs';
import { expoOfflineEnv } from './offline-env.mjs';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));

// What the installed app may hold, and why. Anything else in the merged
// manifest (the app's own or a library's) fails the check.
export const PERMISSIONS = {
  'android.permission.INTERNET': 'every backend call, the summary stream and the speech audio',
  'android.permission.CAMERA': 'photographing book pages',
  'android.permission.VIBRATE': 'the light haptic on capture and on dragging a page card',
  'android.permission.MODIFY_AUDIO_SETTINGS':
    'the audio mode set before speech plays (ducking, speaker output)',
  'android.permission.FOREGROUND_SERVICE':
    'the service that keeps speech playing in the background',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK':
    'the media-playback type of that service (Android 14+)',
};
// Declared by the template or by libraries, unused by the app: each must be
// stripped with a removal marker so that no library brings it back.
export const BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_NETWORK_STATE',
];
const PACKAGE_ID = 'com.skimwell.app';
const SCHEME = 'skimwell';
const PLAYBACK_SERVICE = 'expo.modules.audio.service.AudioControlsService';
// 1.2.3 → 10203, the rule app.config.ts follows.
const [major, minor, patch] = pkg.version.split('.').map(Number);
const VERSION_CODE = major * 10_000 + minor * 100 + patch;

const BUILDS = [
  { label: 'http', apiUrl: 'http://192.168.1.20:3000', cleartext: 'true' },
  { label: 'https', apiUrl: 'https://127.0.0.1:3443', cleartext: 'false' },
];

function run(args, { cwd, env }) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

// The build's settings come from this check alone, never from the caller's shell.
function buildEnv(apiUrl) {
  const env = { ...process.env, ...expoOfflineEnv, API_URL: apiUrl, FORCE_COLOR: '0' };
  for (const key of ['APP_NAME', 'APP_SCHEME', 'APP_VERSION']) delete env[key];
  return env;
}

// Prebuild writes android/ beside the app config, so it runs in a folder that
// holds a copy of the config and links to the assets and packages.
async function prebuild(build, tmp) {
  const dir = path.join(tmp, `prebuild-${build.label}`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir);
  await copyFile(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  await copyFile(path.join(root, 'app.config.ts'), path.join(dir, 'app.config.ts'));
  await symlink(path.join(root, 'assets'), path.join(dir, 'assets'));
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const result = await run(['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: buildEnv(build.apiUrl),
  });
  return { ...result, dir: path.join(dir, 'android') };
}

async function exportAndroid(tmp) {
  const dir = path.join(tmp, 'export');
  const result = await run(
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      dir,
      '--max-workers',
      '3',
      '--source-maps',
    ],
    { cwd: root, env: buildEnv('http://127.0.0.1:3000') },
  );
  return { ...result, dir };
}

async function checkProject(build, dir, libraries, fail) {
  const manifest = await readManifest(path.join(dir, 'app/src/main/AndroidManifest.xml'));

  const merged = mergedPermissions(manifest, libraries);
  const { removed } = declaredPermissions(manifest);
  for (const name of Object.keys(PERMISSIONS)) {
    if (!merged.has(name)) fail(`missing permission ${name}`);
  }
  for (const name of merged) {
    if (!(name in PERMISSIONS)) fail(`unexpected permission ${name}`);
  }
  for (const name of BLOCKED) {
    if (!removed.has(name)) fail(`${name} has no removal marker (android.blockedPermissions)`);
  }

  if (!activitiesOpening(manifest, SCHEME).includes('.MainActivity')) {
    fail(`no browsable intent filter for ${SCHEME}:// on the main activity`);
  }
  // The sign-in redirect must come back to the activity that opened the
  // browser; a second activity would start the app afresh and lose the session.
  const main = activities(manifest).find((a) => a['android:name'] === '.MainActivity');
  if (main?.['android:launchMode'] !== 'singleTask') {
    fail(`the main activity's launchMode is ${main?.['android:launchMode']}, not singleTask`);
  }

  const service = services(manifest).find((s) => s['android:name'] === PLAYBACK_SERVICE);
  if (service?.['android:foregroundServiceType'] !== 'mediaPlayback') {
    fail(`no media-playback foreground service ${PLAYBACK_SERVICE}`);
  } else if (service['android:exported'] !== 'false') {
    fail(`${PLAYBACK_SERVICE} is exported`);
  }

  const app = applicationAttributes(manifest);
  if (app['android:usesCleartextTraffic'] !== build.cleartext) {
    fail(
      `usesCleartextTraffic is ${app['android:usesCleartextTraffic']} for API_URL ${build.apiUrl}, expected ${build.cleartext}`,
    );
  }
  if (app['android:allowBackup'] !== 'false') fail('allowBackup is not false');

  const gradle = await readFile(path.join(dir, 'app/build.gradle'), 'utf8');
  const expected = {
    applicationId: `applicationId '${PACKAGE_ID}'`,
    namespace: `namespace '${PACKAGE_ID}'`,
    versionCode: `versionCode ${VERSION_CODE}`,
    versionName: `versionName "${pkg.version}"`,
  };
  for (const [what, line] of Object.entries(expected)) {
    if (!gradle.includes(line)) fail(`app/build.gradle lacks ${line} (${what})`);
  }
  const properties = await readFile(path.join(dir, 'gradle.properties'), 'utf8');
  for (const line of ['hermesEnabled=true', 'expo.camera.barcode-scanner-enabled=false']) {
    if (!properties.split('\n').includes(line)) fail(`gradle.properties lacks ${line}`);
  }

  const res = path.join(dir, 'app/src/main/res');
  const icon = await readFile(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!icon.includes(`<${layer} `)) fail(`adaptive icon has no ${layer} layer`);
  }
  const splashColour = async (folder) =>
    /name="splashscreen_background">([^<]+)</.exec(
      await readFile(path.join(res, folder, 'colors.xml'), 'utf8'),
    )?.[1];
  const [light, dark] = await Promise.all([splashColour('values'), splashColour('values-night')]);
  if (!light || !dark || light.toLowerCase() === dark.toLowerCase()) {
    fail(`splash backgrounds do not differ between light (${light}) and dark (${dark})`);
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

// Source files the phone build must carry, and the web-only ones it must not:
// Metro picks `.web` files only for the web, so a web-only module here means
// an import that reaches one by its full name (the camera's availability
// query and the browser's speech player throw or do nothing on the phone).
export const ANDROID_SOURCES = {
  'src/app/+native-intent.tsx': 'the router leaves the sign-in redirect alone',
  'src/components/capture/camera-probe.ts': 'the camera starts without the web-only query',
  'src/components/summary/speech-sound.ts': 'the lock-screen player that plays in the background',
};

/** `sources` are the bundle's source files relative to the repository. */
export function checkAndroidSources(sources, fail) {
  for (const [file, why] of Object.entries(ANDROID_SOURCES)) {
    if (!sources.includes(file)) fail(`the Android bundle lacks ${file} (${why})`);
  }
  for (const file of sources) {
    if (/^src\/.*\.web\.[jt]sx?$/.test(file)) {
      fail(`the Android bundle carries the web-only ${file}`);
    }
  }
}

async function bundleSources(dir) {
  const folder = path.join(dir, '_expo/static/js/android');
  const maps = (await readdir(folder)).filter((name) => name.endsWith('.map'));
  const sources = [];
  for (const name of maps) {
    const map = JSON.parse(await readFile(path.join(folder, name), 'utf8'));
    // Metro names sources from the project's root, with a leading slash.
    sources.push(...map.sources.map((source) => source.replace(/^\//, '')));
  }
  return sources;
}

async function hermesBundles(dir) {
  const folder = path.join(dir, '_expo/static/js/android');
  const names = (await readdir(folder)).filter((name) => name.endsWith('.hbc'));
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      return { name, size: (await stat(file)).size, gzip: gzipSync(await readFile(file)).length };
    }),
  );
}

// Fonts and images ship in the APK beside the bundle; an icon set imported
// whole shows up here as a megabyte of fonts.
async function assetSizes(dir) {
  const folder = path.join(dir, 'assets');
  const names = await readdir(folder).catch(() => []);
  const sizes = await Promise.all(
    names.map(async (name) => (await stat(path.join(folder, name))).size),
  );
  return { count: names.length, size: sizes.reduce((a, b) => a + b, 0) };
}

async function main() {
  const keep = process.argv.includes('--keep');
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'check-android-'));
  const failures = [];
  try {
    const libraries = await Promise.all(
      (await libraryManifestFiles(path.join(root, 'node_modules'))).map(readManifest),
    );
    const [exported, ...prebuilt] = await Promise.all([
      exportAndroid(tmp),
      ...BUILDS.map((build) => prebuild(build, tmp)),
    ]);

    for (const [i, build] of BUILDS.entries()) {
      const fail = (message) => failures.push(`[${build.label} build] ${message}`);
      const result = prebuilt[i];
      if (result.code !== 0) {
        fail(`expo prebuild failed (exit ${result.code}):\n${result.output.slice(-4000)}`);
        continue;
      }
      const said = build.cleartext === 'true' ? 'cleartext HTTP allowed' : 'cleartext HTTP refused';
      if (!result.output.includes(said)) fail(`prebuild did not say "${said}"`);
      await checkProject(build, result.dir, libraries, fail);
    }

    if (exported.code !== 0) {
      failures.push(
        `expo export --platform android failed (exit ${exported.code}):\n${exported.output.slice(-4000)}`,
      );
    } else {
      const bundles = await hermesBundles(exported.dir);
      if (bundles.length === 0) failures.push('expo export wrote no Hermes bundle');
      for (const b of bundles)
        console.log(`Hermes bundle ${b.name}: ${kb(b.size)} (${kb(b.gzip)} gzip)`);
      const sources = await bundleSources(exported.dir);
      if (sources.length === 0) failures.push('expo export wrote no source map for the bundle');
      checkAndroidSources(sources, (message) => failures.push(message));
      const assets = await assetSizes(exported.dir);
      console.log(`assets beside it: ${assets.count} files, ${kb(assets.size)}`);
    }
  } finally {
    if (keep) console.log(`kept ${tmp}`);
    else await rm(tmp, { recursive: true, force: true });
  }

  if (failures.length > 0) {
    console.error(`check:android failed:\n${failures.map((f) => `  ✗ ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    `check:android passed: ${PACKAGE_ID} ${pkg.version} (${VERSION_CODE}), scheme ${SCHEME}://`,
  );
  for (const [name, reason] of Object.entries(PERMISSIONS)) console.log(`  ${name}: ${reason}`);
  console.log(
    `  removed: ${BLOCKED.map((name) => name.replace('android.permission.', '')).join(', ')}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
