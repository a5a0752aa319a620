import { copyFileSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** The installed trained data of one language (the integer-quantised "best" models). */
function trainedDataFile(language: string): string {
  const packageJson = require.resolve(`@tesseract.js-data/${language}/package.json`);
  return join(dirname(packageJson), '4.0.0_best_int', `${language}.traineddata.gz`);
}

/**
 * The recogniser reads every language from one folder, but each language
 * ships in its own package; gather them (as links) into `folder`. Without a
 * local folder the library would try to download the data and, offline,
 * take the whole process down.
 */
export function languageFolder(folder: string, languages: string[]): string {
  mkdirSync(folder, { recursive: true });
  for (const language of languages) {
    const target = join(folder, `${language}.traineddata.gz`);
    if (existsSync(target)) continue;
    const source = trainedDataFile(language);
    try {
      symlinkSync(source, target);
    } catch {
      copyFileSync(source, target);
    }
  }
  return folder;
}
