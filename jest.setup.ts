// Native-module stand-ins for the jest runtime, all in one place.
import 'react-native-gesture-handler/jestSetup';

import { configure } from '@testing-library/react-native';

jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The reorderable list needs two things the mock lacks: a composed scroll
// handler, and an animated ref that can be called as a callback ref.
jest.mock('react-native-reanimated', () => {
  const { useRef } = jest.requireActual('react');
  return {
    ...require('react-native-reanimated/mock'),
    useComposedEventHandler: () => () => undefined,
    useAnimatedRef: () => {
      const holder = useRef(null);
      if (!holder.current) {
        const ref = Object.assign((value: unknown) => void (ref.current = value), {
          current: null as unknown,
        });
        holder.current = ref;
      }
      return holder.current;
    },
  };
});

jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
});

// The system's generator, as the phone's native module gives it (jest-expo's
// own stand-in leaves the array as it was, all zeros).
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T): T =>
    jest.requireActual('node:crypto').getRandomValues(array),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageCode: 'en', languageTag: 'en-US', textDirection: 'ltr' }]),
  getCalendars: jest.fn(() => []),
}));

// waitFor/findBy give up after 1 s by default, which a busy machine can pass
// between a local server's reply and the redraw it causes. The router loads a
// route's modules while the test waits: with a cold transform cache on a
// loaded machine that alone took over 30 s.
configure({ asyncUtilTimeout: 90_000 });

// Pictures as files on disk. The manipulator writes a new JPEG file of the
// source's bytes (no real resizing) and records what it was asked for, how
// many pictures it held at once and which of its native objects were
// released; `manipulatorStandIn.gate` holds every render until it settles.
// The file system reports whether a file exists. Both work on real paths, so
// a page's upload carries its own bytes to the test server.
jest.mock('expo-image-manipulator', () => {
  const fs = jest.requireActual('node:fs');
  const os = jest.requireActual('node:os');
  const path = jest.requireActual('node:path');
  let written = 0;
  const calls: { uri: string; width?: number | null; compress?: number; format?: string }[] = [];
  const manipulatorStandIn = {
    gate: null as Promise<void> | null,
    inFlight: 0,
    maxInFlight: 0,
    created: 0,
    released: 0,
    reset() {
      this.gate = null;
      this.inFlight = 0;
      this.maxInFlight = 0;
      this.created = 0;
      this.released = 0;
    },
  };
  const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  const nativeObject = (onRelease?: () => void) => {
    manipulatorStandIn.created += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      manipulatorStandIn.released += 1;
      onRelease?.();
    };
  };
  return {
    __esModule: true,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    manipulatorCalls: calls,
    manipulatorStandIn,
    ImageManipulator: {
      manipulate: (uri: string) => {
        const call: (typeof calls)[number] = { uri };
        // A picture is held from its opening until its context is released.
        manipulatorStandIn.inFlight += 1;
        manipulatorStandIn.maxInFlight = Math.max(
          manipulatorStandIn.maxInFlight,
          manipulatorStandIn.inFlight,
        );
        const context = {
          resize: (size: { width?: number | null }) => {
            call.width = size.width;
            return context;
          },
          renderAsync: async () => {
            if (manipulatorStandIn.gate) await manipulatorStandIn.gate;
            return {
              saveAsync: async (options: { compress?: number; format?: string }) => {
                calls.push({ ...call, compress: options.compress, format: options.format });
                const bytes = fs.readFileSync(toPath(uri));
                written += 1;
                const out = path.join(os.tmpdir(), `manipulated-${process.pid}-${written}.jpg`);
                fs.writeFileSync(out, bytes);
                return { uri: `file://${out}`, width: 1000, height: 1000 };
              },
              release: nativeObject(),
            };
          },
          release: nativeObject(() => (manipulatorStandIn.inFlight -= 1)),
        };
        return context;
      },
    },
  };
});

jest.mock('expo-file-system', () => {
  const fs = jest.requireActual('node:fs');
  return {
    __esModule: true,
    File: class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      info() {
        const exists = fs.existsSync(decodeURIComponent(this.uri.replace(/^file:\/\//, '')));
        return exists ? { exists, uri: this.uri } : { exists };
      }
    },
  };
});

// React Native's networking reads a {uri, name, type} form part from disk
// itself; Node's FormData would send "[object Object]". This does what the
// native side does, so tests see the real multipart body.
{
  const fs = jest.requireActual('node:fs');
  const append = FormData.prototype.append as (
    this: FormData,
    name: string,
    value: string | Blob,
    fileName?: string,
  ) => void;
  FormData.prototype.append = function (
    this: FormData,
    name: string,
    value: unknown,
    fileName?: string,
  ) {
    if (typeof value === 'object' && value !== null && !(value instanceof Blob) && 'uri' in value) {
      const file = value as { uri: string; name?: string; type?: string };
      const path = decodeURIComponent(file.uri.replace(/^file:\/\//, ''));
      // A missing file fails when the request is sent, as on the phone.
      if (fs.existsSync(path)) {
        const bytes = fs.readFileSync(path);
        return append.call(this, name, new Blob([bytes], { type: file.type }), file.name);
      }
    }
    // Node's FormData refuses a third argument (even undefined) for text.
    if (fileName === undefined) return append.call(this, name, value as string | Blob);
    return append.call(this, name, value as Blob, fileName);
  } as typeof FormData.prototype.append;
}

jest.mock('expo-image-picker', () => ({
  __esModule: true,
  launchImageLibraryAsync: jest.fn(() => Promise.resolve({ canceled: true, assets: null })),
  getPendingResultAsync: jest.fn(() => Promise.resolve(null)),
}));

// The camera: permission as `cameraStandIn.permission` says when the sheet is
// first drawn (a request grants it unless `grantOnRequest` is false; a refusal
// may be for good, `canAskAgain`), a device as `available` says (without one
// the live view reports a mount error, as the phone's does), and a live view
// that is ready at once and whose snapshots are page files (bytes
// "PAGE:shot-1;" and so on) on disk. Only what the phone's module has.
jest.mock('expo-camera', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const fs = jest.requireActual('node:fs');
  const os = jest.requireActual('node:os');
  const path = jest.requireActual('node:path');
  const cameraStandIn = {
    permission: true,
    grantOnRequest: true,
    canAskAgain: true,
    available: true,
    shots: 0,
    snapshotOptions: [] as unknown[],
    mounted: [] as { facing?: string }[],
    reset() {
      this.permission = true;
      this.grantOnRequest = true;
      this.canAskAgain = true;
      this.available = true;
      this.shots = 0;
      this.snapshotOptions = [];
      this.mounted = [];
    },
  };
  const permission = (granted: boolean, asked: boolean) => ({
    granted,
    status: granted ? 'granted' : asked ? 'denied' : 'undetermined',
    canAskAgain: granted || !asked || cameraStandIn.canAskAgain,
    expires: 'never',
  });
  function CameraView({
    onCameraReady,
    onMountError,
    facing,
    ref,
  }: {
    onCameraReady?: () => void;
    onMountError?: (event: { message: string }) => void;
    facing?: string;
    ref?: { current: unknown } | ((value: unknown) => void) | null;
  }) {
    React.useImperativeHandle(ref, () => ({
      takePictureAsync: async (options: unknown) => {
        cameraStandIn.snapshotOptions.push(options);
        cameraStandIn.shots += 1;
        const name = `shot-${cameraStandIn.shots}`;
        const file = path.join(os.tmpdir(), `camera-${process.pid}-${name}.jpg`);
        fs.writeFileSync(file, `PAGE:${name};`);
        return { uri: `file://${file}`, width: 4000, height: 3000 };
      },
    }));
    React.useEffect(() => void cameraStandIn.mounted.push({ facing }), [facing]);
    React.useEffect(() => {
      if (cameraStandIn.available) onCameraReady?.();
      else onMountError?.({ message: 'Camera could not be started' });
    }, [onCameraReady, onMountError]);
    return React.createElement(View, { testID: 'camera-view' });
  }
  function useCameraPermissions() {
    const [state, setState] = React.useState(() => permission(cameraStandIn.permission, false));
    const request = async () => {
      const next = state.canAskAgain ? permission(cameraStandIn.grantOnRequest, true) : state;
      setState(next);
      return next;
    };
    return [state, request, async () => state];
  }
  return { __esModule: true, CameraView, useCameraPermissions, cameraStandIn };
});
