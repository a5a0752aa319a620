import type { Mail } from './mailer';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function resetMail(to: string, link: string, validMinutes: number): Mail {
  return {
    to,
    subject: 'Reset your Skimwell password',
    text: [
      'Someone asked to reset the password of your Skimwell account.',
      `Open this link within ${validMinutes} minutes to choose a new one:`,
      '',
      link,
      '',
      'If it was not you, ignore this message; your password stays as it is.',
    ].join('\n'),
    html: `<p>Someone asked to reset the password of your Skimwell account.</p>
<p><a href="${escapeHtml(link)}">Choose a new password</a> (valid for ${validMinutes} minutes).</p>
<p>If it was not you, ignore this message; your password stays as it is.</p>`,
  };
}
