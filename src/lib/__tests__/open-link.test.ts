import { Linking, Platform } from 'react-native';

import { openLinkInBrowser } from '@/lib/open-link';

const URL = 'market://details?id=com.skimwell.app';

afterEach(() => jest.restoreAllMocks());

describe(`opening a link (${Platform.OS})`, () => {
  it.each([
    ['an address the system can open', true],
    ['an address it cannot', false],
  ])('%s: opened, or nothing escapes', async (_label, can) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() =>
        can ? Promise.resolve(true) : Promise.reject(new Error('No Activity found')),
      );
    // Both are the platform mock's own functions, which keep calls across tests.
    canOpen.mockClear();
    open.mockClear();
    await expect(openLinkInBrowser(URL)).resolves.toBeUndefined();
    if (Platform.OS === 'android') {
      // Package visibility makes `canOpenURL` say no to schemes the manifest does not list.
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).toHaveBeenCalledWith(URL);
    } else {
      expect(canOpen).toHaveBeenCalledWith(URL);
      expect(open).toHaveBeenCalledTimes(can ? 1 : 0);
    }
  });
});
