/**
 * Builds the HTML for the three states of a password reset: the form, an expired link and success.
 * Each state becomes a body fragment that one shared layout wraps into a full page. The token and
 * error are escaped as they enter the form.
 */
type Page =
  { kind: 'form'; token: string; error?: string } | { kind: 'expired' } | { kind: 'done' };

/**
 * One pass handles all five characters, so the & of a new entity is not escaped again: <b> becomes
 * &#60;b&#62;. Quotes are included because the token sits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body goes in as raw markup, so callers must escape any outside text first.
 */
function layout(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset password · Skimwell</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; color: #1f1f1f; }
  label { display: block; margin-top: 1rem; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .3rem; font-size: 1rem; }
  button { margin-top: 1.5rem; width: 100%; padding: .7rem; font-size: 1rem; }
  .error { color: #b42318; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

export function resetPageHtml(page: Page): string {
  if (page.kind === 'expired') {
    return layout(`<h1>Link no longer valid</h1>
<p>This reset link has expired or was already used. Ask for a new one in the app.</p>`);
  }
  if (page.kind === 'done') {
    return layout(`<h1>Password changed</h1>
<p>Sign in to the app with your new password.</p>`);
  }
  const error = page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : '';
  return layout(`<h1>Choose a new password</h1>
${error}
<form method="post" action="reset-password">
  <input type="hidden" name="token" value="${escapeHtml(page.token)}">
  <label>New password<input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
  <label>Confirm password<input type="password" name="confirmPassword" minlength="6" required autocomplete="new-password"></label>
  <button type="submit">Change password</button>
</form>`);
}
