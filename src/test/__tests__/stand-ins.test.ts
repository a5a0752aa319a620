import { Platform } from 'react-native';

import { auditStandIns } from '@/test/stand-in-audit';

// Runs once per jest project, so each stand-in is held against the platform
// that project builds for (the Android project's is the phone's).
describe(`native-library stand-ins (${Platform.OS})`, () => {
  const { standIns, findings } = auditStandIns(Platform.OS);

  it('finds the stand-ins the suites install', () => {
    const libraries = new Set(standIns.map((standIn) => standIn.library));
    for (const library of ['expo-camera', 'expo-audio', 'expo-secure-store', 'expo-router']) {
      expect(libraries).toContain(library);
    }
  });

  it('offer only functions their library has on this platform', () => {
    expect(findings.map((f) => `${f.library} (${f.file}): ${f.member}: ${f.problem}`)).toEqual([]);
  });

  // The declarations are shared by every platform; the code that ships for
  // this one must have each function too, where it loads under jest at all.
  it("offer only functions the library's code for this platform exports", () => {
    const missing: string[] = [];
    for (const { library, functions } of standIns) {
      let real: Record<string, unknown>;
      try {
        real = jest.requireActual(library);
      } catch {
        continue;
      }
      for (const name of functions) {
        if (!(name in real)) missing.push(`${library}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
