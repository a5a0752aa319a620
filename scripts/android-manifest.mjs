// Reads generated Android manifests the way Gradle's manifest merger would
// combine them, so that the permission list can be checked without an Android
// SDK. Manifests are the objects that expo/config-plugins' XML reader returns.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import configPlugins from 'expo/config-plugins.js';

const { AndroidConfig } = configPlugins;

const nameOf = (node) => node.$?.['android:name'];
const list = (value) => (Array.isArray(value) ? value : []);

export const readManifest = (file) => AndroidConfig.Manifest.readAndroidManifestAsync(file);

// The app's own declarations: what it asks for, and what it strips from the
// libraries (tools:node="remove").
export function declaredPermissions(manifest) {
  const granted = new Set();
  const removed = new Set();
  for (const node of list(manifest.manifest['uses-permission'])) {
    (node.$?.['tools:node'] === 'remove' ? removed : granted).add(nameOf(node));
  }
  return { granted, removed };
}

// The permissions of the installed app: the app's own and every library's,
// less those the app removes. A removal marker wins over any library, as it
// does in the merger; it cannot remove what the app itself asks for.
export function mergedPermissions(appManifest, libraryManifests) {
  const { granted, removed } = declaredPermissions(appManifest);
  const merged = new Set(granted);
  for (const library of libraryManifests) {
    for (const node of list(library.manifest['uses-permission'])) {
      if (!removed.has(nameOf(node))) merged.add(nameOf(node));
    }
  }
  return merged;
}

// Intent filters through which a browser can hand `scheme://…` to an activity
// of the app: the VIEW action with both the DEFAULT and BROWSABLE categories.
export function activitiesOpening(manifest, scheme) {
  const app = list(manifest.manifest.application)[0];
  return list(app?.activity)
    .filter((activity) =>
      list(activity['intent-filter']).some((filter) => {
        const actions = list(filter.action).map(nameOf);
        const categories = list(filter.category).map(nameOf);
        const schemes = list(filter.data).map((data) => data.$?.['android:scheme']);
        return (
          actions.includes('android.intent.action.VIEW') &&
          categories.includes('android.intent.category.DEFAULT') &&
          categories.includes('android.intent.category.BROWSABLE') &&
          schemes.includes(scheme)
        );
      }),
    )
    .map(nameOf);
}

export function activities(manifest) {
  return list(list(manifest.manifest.application)[0]?.activity).map((a) => a.$ ?? {});
}

export function applicationAttributes(manifest) {
  return list(manifest.manifest.application)[0]?.$ ?? {};
}

export function services(manifest) {
  return list(list(manifest.manifest.application)[0]?.service).map((service) => service.$ ?? {});
}

// Every library manifest Gradle would merge: the Android sources of the
// packages in node_modules (scoped ones one level deeper).
export async function libraryManifestFiles(nodeModules) {
  const files = [];
  for (const entry of await readdir(nodeModules, { withFileTypes: true })) {
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    const dirs = entry.name.startsWith('@')
      ? (await readdir(path.join(nodeModules, entry.name))).map((n) => path.join(entry.name, n))
      : [entry.name];
    for (const dir of dirs)
      files.push(path.join(nodeModules, dir, 'android/src/main/AndroidManifest.xml'));
  }
  return files.filter((file) => existsSync(file));
}
