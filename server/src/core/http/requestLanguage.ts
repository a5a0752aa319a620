import type { TextLanguage } from '../script';

/** "zh", "zh-CN", "zh-Hans"… read as Chinese; anything else, or nothing, as English. */
export function requestLanguage(header: string | string[] | undefined): TextLanguage {
  const value = (Array.isArray(header) ? header[0] : header) ?? '';
  return /^\s*zh\b/i.test(value) ? 'zh' : 'en';
}
