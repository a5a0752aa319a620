/*
 * Picks the language of the reset page and holds its wording in English and Chinese. pageLanguage
 * reduces the request header to one of two codes, which then index pageText; the Record type makes
 * the compiler demand a full set of texts for both.
 */
import { maxPasswordLength } from '../../core/http/schemas';

export type PageLanguage = 'en' | 'zh';

/**
 * The page's language from "Accept-Language": the highest-weighted range that
 * is English or Chinese, English when neither is asked for.
 */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  // For "fr, zh-CN;q=0.8, en;q=0.9" French is passed over, Chinese is taken at 0.8 and English
  // then replaces it at 0.9, so the result is en.
  let best: { language: PageLanguage; weight: number } | null = null;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [range = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // Drops a weight that is not a number, and q=0, which marks a language as unwanted.
    if (!Number.isFinite(weight) || weight <= 0) continue;
    // Only the part before the first hyphen counts, so zh-TW and zh-CN both read as zh.
    const primary = range.split('-')[0];
    const language = primary === 'zh' ? 'zh' : primary === 'en' ? 'en' : null;
    // Strictly greater, so of two equal weights the one listed first stays.
    if (language && (best === null || weight > best.weight)) best = { language, weight };
  }
  return best?.language ?? 'en';
}

/**
 * Values are plain text: resetPageHtml escapes them, so markup written here would show as
 * characters.
 */
export type PageText = {
  title: string;
  formHeading: string;
  newPassword: string;
  confirmPassword: string;
  rules: string[];
  submit: string;
  expiredHeading: string;
  expiredBody: string;
  doneHeading: string;
  doneBody: string;
  backToApp: string;
  /** Known error messages of the form, in this language; others are shown as they come. */
  errors: Record<string, string>;
};

/**
 * Keys under errors must equal the thrown messages exactly; a reworded message would appear in
 * English on the Chinese page.
 */
export const pageText: Record<PageLanguage, PageText> = {
  en: {
    title: 'Reset password · Skimwell',
    formHeading: 'Choose a new password',
    newPassword: 'New password',
    confirmPassword: 'Confirm password',
    rules: [
      `From 6 to ${maxPasswordLength} characters; any characters may be used.`,
      'Type the same password in both fields.',
    ],
    submit: 'Change password',
    expiredHeading: 'Link no longer valid',
    expiredBody: 'This reset link has expired or was already used. Ask for a new one in the app.',
    doneHeading: 'Password changed',
    doneBody: 'Sign in to the app with your new password.',
    backToApp: 'Back to Skimwell',
    errors: {},
  },
  zh: {
    title: '重设密码 · Skimwell',
    formHeading: '设置新密码',
    newPassword: '新密码',
    confirmPassword: '确认新密码',
    rules: [
      `长度 6 到 ${maxPasswordLength} 个字符，可使用任何字符。`,
      '两个输入框请填写相同的密码。',
    ],
    submit: '修改密码',
    expiredHeading: '链接已失效',
    expiredBody: '此重设链接已过期或已被使用，请在应用中重新申请。',
    doneHeading: '密码已修改',
    doneBody: '请使用新密码登录应用。',
    backToApp: '返回 Skimwell',
    errors: {
      'Passwords do not match': '两次输入的密码不一致',
      'Password must be at least 6 characters': '密码至少需要 6 个字符',
      'Password is too long': '密码太长',
      'This reset link is no longer valid': '此重设链接已失效',
    },
  },
};
