// Helpers that put a fresh browser profile into a known state: an account
// made through the API, and the preferences the app reads at start.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const baseUrl = process.env.E2E_BASE_URL;

// The web build's preference store is localStorage under MMKV's "<id>\<key>" names.
export const stored = (key) => `mmkv.default\\${key}`;

export async function post(path, body) {
  const reply = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

/** A fresh account, signed in through the API; returns its address and token pair. */
export async function registeredUser(prefix = 'reader') {
  const email = `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'correct-horse-9';
  const registered = await post('/api/register', { email, password, confirmPassword: password });
  assert.equal(registered.status, 201);
  const login = await post('/api/login', { email, password });
  assert.equal(login.status, 201);
  return { email, pair: { access: login.body.accessToken, refresh: login.body.refreshToken } };
}

/**
 * Writes preferences into the profile before the app starts: `values` maps
 * keys to their stored text; null removes a key. Needs a page on the app's origin.
 */
export async function seed(page, values) {
  await page.evaluate(
    (entries) => {
      for (const [key, value] of entries) {
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
      }
    },
    Object.entries(values).map(([key, value]) => [stored(key), value]),
  );
}

/** The reset link of the newest mail to `email` in the server's outbox. */
export async function resetLinkFor(email) {
  const folder = join(process.env.E2E_DATA_DIR, 'outbox');
  const deadline = Date.now() + 60_000;
  for (;;) {
    let names = [];
    try {
      names = readdirSync(folder)
        .filter((n) => n.endsWith('.eml'))
        .sort()
        .reverse();
    } catch {
      // no mail yet
    }
    for (const name of names) {
      // Quoted-printable: undo soft line breaks and "=3D" before looking.
      const raw = readFileSync(join(folder, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '=');
      if (!raw.includes(`To: ${email}`)) continue;
      const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(raw)?.[0];
      if (link) return link;
    }
    if (Date.now() > deadline) throw new Error(`no reset mail for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
