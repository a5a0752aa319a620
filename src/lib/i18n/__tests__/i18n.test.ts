/*
 * Checks how the start-up language and layout direction follow from the device locale and the
 * stored choice, and that the two translation tables match. Language and direction are settled
 * while the localization module loads, so the start-up cases load it in a fresh module registry
 * after preparing its inputs. The table checks need no start-up and read the JSON files directly.
 */
import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import en from '@/translations/en.json';
import zh from '@/translations/zh.json';

type Loaded = {
  t: (key: string) => string;
  isRTL: boolean;
  language: string;
  allowRTL: jest.SpyInstance;
  forceRTL: jest.SpyInstance;
};

/** Loads the localization module afresh, as at a start of the app. */
function startApp(device: string | null, stored?: string): Loaded {
  // isolateModules runs its callback synchronously, so the variable is filled before the return
  // despite the assertion.
  let loaded!: Loaded;
  jest.isolateModules(() => {
    // An empty list stands for a device that reports no locale, which resolves to "en".
    (getLocales as jest.Mock).mockReturnValue(device === null ? [] : [{ languageCode: device }]);
    const { storage } = require('@/lib/storage');
    storage.clearAll();
    // Without a stored value the module falls back to the device language.
    if (stored) storage.set('local', stored);
    // The spies have to be in place before the require below, since both direction calls happen
    // during that load.
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const i18n = require('@/lib/i18n');
    const { translate } = require('@/lib/i18n/language');
    loaded = {
      t: translate,
      isRTL: i18n.isRTL,
      language: i18n.default.language,
      allowRTL,
      forceRTL,
    };
  });
  return loaded;
}

afterEach(() => jest.restoreAllMocks());

describe('start-up language and direction', () => {
  // Arabic shares the English table yet has its own language entry, so it shows "Login" while the
  // direction is right to left. French has no table and falls back to English, left to right.
  it.each([
    ['Chinese device', 'zh', undefined, '登录', false],
    ['French device (fallback to English)', 'fr', undefined, 'Login', false],
    ['Arabic device: English texts, right to left', 'ar', undefined, 'Login', true],
    ['stored "en" on a Chinese device', 'zh', 'en', 'Login', false],
    ['stored "zh" on an English device', 'en', 'zh', '登录', false],
    ['device without a locale', null, undefined, 'Login', false],
  ] as const)('%s', (_label, device, stored, loginText, rtl) => {
    const app = startApp(device, stored);
    expect(app.t('login.login')).toBe(loginText);
    expect(app.isRTL).toBe(rtl);
    // Asserted for false too: the direction is set explicitly at start-up in both cases.
    expect(app.allowRTL).toHaveBeenCalledWith(rtl);
    expect(app.forceRTL).toHaveBeenCalledWith(rtl);
  });

  it('switches language through the setter and persists the bare code', () => {
    let result = '';
    jest.isolateModules(() => {
      (getLocales as jest.Mock).mockReturnValue([{ languageCode: 'en' }]);
      const { storage } = require('@/lib/storage');
      storage.clearAll();
      require('@/lib/i18n');
      const { changeLanguage, translate } = require('@/lib/i18n/language');
      changeLanguage('zh');
      // Read straight after the change without awaiting it, so the switch has to take effect
      // synchronously.
      result = `${storage.getString('local')}|${translate('settings.title')}`;
    });
    expect(result).toBe('zh|设置');
  });
});

describe('translation tables', () => {
  // Flattens nested tables into dotted keys: { home: { ocr_fail: "…" } } gives "home.ocr_fail".
  const keysOf = (table: object, prefix = ''): string[] =>
    Object.entries(table).flatMap(([key, value]) =>
      typeof value === 'string' ? [prefix + key] : keysOf(value, `${prefix}${key}.`),
    );

  it('hold the same 120 keys in both languages', () => {
    expect(keysOf(en).sort()).toEqual(keysOf(zh).sort());
    // The comparison above would still pass if both tables lost the same key; the fixed count
    // catches that, and has to be updated when keys are added or removed.
    expect(keysOf(en)).toHaveLength(120);
  });

  // Expected texts are written out literally, so a change in punctuation, such as the ASCII "!" or
  // the line break, fails the test.
  it.each([
    [
      'home.max_ocr_exceeded',
      en.home.max_ocr_exceeded,
      'Photo limit exceeded. The maximum number of photos allowed is:',
    ],
    ['home.max_ocr_exceeded (zh)', zh.home.max_ocr_exceeded, '照片超出限制，最多不能出的张数：'],
    [
      'settings.feedback_desc (zh, two lines)',
      zh.settings.feedback_desc,
      '衷心感谢您的宝贵意见,\n您的每一条反馈都是我们进步的动力',
    ],
    ['settings.app_name', en.settings.app_name, 'App Name'],
    ['settings.app_name (zh)', zh.settings.app_name, 'TobrinSkimwell'],
    ['home.ocr_fail (zh, ASCII mark)', zh.home.ocr_fail, '识别失败!'],
    ['welcome', en.welcome, 'Welcome to Tobrix app site'],
    ['back (zh)', zh.back, '返回'],
  ])('%s is exact', (_key, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
