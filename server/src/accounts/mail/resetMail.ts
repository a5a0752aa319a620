/*
 * Turns a reset link and its lifetime in minutes into a complete message, without sending it. One
 * set of phrases per language fills both the plain-text and the HTML body; only the HTML one is
 * escaped.
 */
import type { TextLanguage } from '../../core/script';
import type { Mail } from './mailer';

function escapeHtml(text: string): string {
  // A single pass, so the ampersands it writes are not escaped again; quotes are covered because
  // the link sits inside an href attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type Wording = {
  subject: string;
  asked: string;
  /**
   * Plain text only: it ends in a colon because the bare link follows.
   */
  openWithin: (minutes: number) => string;
  choose: string;
  validFor: (minutes: number) => string;
  notYou: string;
};

const wording: Record<TextLanguage, Wording> = {
  en: {
    subject: 'Reset your Skimwell password',
    asked: 'Someone asked to reset the password of your Skimwell account.',
    openWithin: (minutes) => `Open this link within ${minutes} minutes to choose a new one:`,
    choose: 'Choose a new password',
    validFor: (minutes) => `(valid for ${minutes} minutes).`,
    notYou: 'If it was not you, ignore this message; your password stays as it is.',
  },
  zh: {
    subject: '重设您的 Skimwell 密码',
    asked: '有人请求重设您的 Skimwell 账户密码。',
    openWithin: (minutes) => `请在 ${minutes} 分钟内打开下面的链接，设置新密码：`,
    choose: '设置新密码',
    validFor: (minutes) => `（${minutes} 分钟内有效）。`,
    notYou: '如果这不是您本人的操作，请忽略此邮件，您的密码不会改变。',
  },
};

/** The reset mail, in the language the request named (English for any other). */
export function resetMail(
  to: string,
  link: string,
  validMinutes: number,
  language: TextLanguage = 'en',
): Mail {
  // Types don't exist at run time: a language such as 'fr' finds no entry here and gets English.
  const words = wording[language] ?? wording.en;
  return {
    to,
    subject: words.subject,
    text: [words.asked, words.openWithin(validMinutes), '', link, '', words.notYou].join('\n'),
    html: `<p>${escapeHtml(words.asked)}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(words.choose)}</a> ${escapeHtml(words.validFor(validMinutes))}</p>
<p>${escapeHtml(words.notYou)}</p>`,
  };
}
