/*
 * Builds the complete HTML of the password reset page in one of three states: the form, a dead
 * link or a finished change. The markup for the state is made first and then wrapped in the shared
 * layout with logo, style and the link back to the app. Wording comes from pageText in the
 * requested language, and texts, error messages and the token are escaped as they enter the
 * markup. The logo is read once, when the module loads.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { serverRoot } from '../../config';
import { type PageLanguage, pageText } from './resetPageText';

/**
 * Only the form carries a token and, after a rejected post, the error to show above it.
 */
type Page =
  { kind: 'form'; token: string; error?: string } | { kind: 'expired' } | { kind: 'done' };

/**
 * Numeric references work in text and in quoted attributes alike: a double quote becomes &#34; and
 * so cannot end the attribute value it stands in. The single pass means the ampersands it adds are
 * not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The app's own logo, inlined so that the page needs no second request (and
// its policy can stay "nothing but this document").
function readLogo(): string | null {
  try {
    const png = readFileSync(resolve(serverRoot, '..', 'assets/images/tobrinlogo.png'));
    return `data:image/png;base64,${png.toString('base64')}`;
  } catch {
    // A missing or unreadable image costs the page its logo but does not stop the module from
    // loading.
    return null;
  }
}
const logo = readLogo();

// The app's palette: white / charcoal 950 pages, neutral fields, the kit's
// black (white in dark) default button, danger for errors.
const style = `
  :root { color-scheme: light dark; --bg: #ffffff; --text: #121212; --muted: #525252;
    --field: #F5F5F5; --border: #D4D4D4; --focus: #A3A3A3; --button: #000000; --button-text: #ffffff;
    --danger: #DC2626; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #121212; --text: #E5E5E5; --muted: #C9C9C9; --field: #262626; --border: #404040;
      --focus: #D4D4D4; --button: #ffffff; --button-text: #000000; --danger: #F87171; }
  }
  body { font-family: Inter, system-ui, sans-serif; max-width: 24rem; margin: 2rem auto; padding: 0 1rem;
    background: var(--bg); color: var(--text); }
  .logo { display: block; width: 120px; height: 120px; margin: 0 auto 1rem; }
  h1 { font-size: 1.5rem; text-align: center; }
  label { display: block; margin-top: 1rem; font-size: 1.05rem; }
  input { width: 100%; box-sizing: border-box; padding: .7rem 1rem; margin-top: .3rem; font-size: 1rem;
    background: var(--field); color: var(--text); border: 1px solid var(--border); border-radius: .75rem; }
  input:focus { outline: none; border-color: var(--focus); }
  .rules { color: var(--muted); font-size: .9rem; padding-left: 1.2rem; }
  button { margin-top: 1.5rem; width: 100%; padding: .7rem; font-size: 1rem; font-weight: 600;
    background: var(--button); color: var(--button-text); border: 0; border-radius: .375rem; cursor: pointer; }
  .error { color: var(--danger); }
  .back { display: block; margin-top: 2rem; text-align: center; color: var(--text); }
`;

/**
 * Inserts body as finished HTML, so callers must escape whatever they put into it.
 */
function layout(language: PageLanguage, body: string): string {
  const text = pageText[language];
  const image = logo ? `<img class="logo" src="${logo}" alt="Skimwell">` : '';
  return `<!doctype html>
<html lang="${language === 'zh' ? 'zh-CN' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.title)}</title>
<style>${style}</style>
</head>
<body>
${image}
${body}
<a class="back" href="/">${escapeHtml(text.backToApp)}</a>
</body>
</html>`;
}

export function resetPageHtml(page: Page, language: PageLanguage = 'en'): string {
  const text = pageText[language];
  if (page.kind === 'expired') {
    return layout(
      language,
      `<h1>${escapeHtml(text.expiredHeading)}</h1>\n<p>${escapeHtml(text.expiredBody)}</p>`,
    );
  }
  if (page.kind === 'done') {
    return layout(
      language,
      `<h1>${escapeHtml(text.doneHeading)}</h1>\n<p>${escapeHtml(text.doneBody)}</p>`,
    );
  }
  // The English message is itself the lookup key: 'Passwords do not match' comes out in Chinese on
  // a zh page, while a message without an entry is shown unchanged. With no error the paragraph is
  // left out.
  const message = page.error ? (text.errors[page.error] ?? page.error) : '';
  const error = message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : '';
  const rules = text.rules.map((rule) => `<li>${escapeHtml(rule)}</li>`).join('');
  // The relative action drops the query string of the page's address, so the token has to travel
  // back in the hidden field.
  return layout(
    language,
    `<h1>${escapeHtml(text.formHeading)}</h1>
${error}
<form method="post" action="reset-password">
  <input type="hidden" name="token" value="${escapeHtml(page.token)}">
  <ul class="rules" id="password-rules">${rules}</ul>
  <label>${escapeHtml(text.newPassword)}<input type="password" name="password" minlength="6" required autocomplete="new-password" aria-describedby="password-rules"></label>
  <label>${escapeHtml(text.confirmPassword)}<input type="password" name="confirmPassword" minlength="6" required autocomplete="new-password" aria-describedby="password-rules"></label>
  <button type="submit">${escapeHtml(text.submit)}</button>
</form>`,
  );
}
