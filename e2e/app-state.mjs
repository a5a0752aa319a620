// Helpers that put a fresh browser profile into a known state: an account
// made through the API, and the preferences the app reads at start.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const baseUrl = process.env.E2E_BASE_URL;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The server's own image library draws the pages.
const sharp = createRequire(join(root, 'server/package.json'))('sharp');

// The web build's preference store is localStorage under MMKV's "<id>\<key>" names.
export const stored = (key) => `mmkv.default\\${key}`;

export async function api(path, { method = 'GET', token, json, form } = {}) {
  const headers = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (json) headers['Content-Type'] = 'application/json';
  const reply = await fetch(baseUrl + path, {
    method,
    headers,
    body: json ? JSON.stringify(json) : form,
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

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

/** A photographed book page: dark text on off-white paper, askew on a dark table, soft and JPEG. */
export async function photographPage(lines) {
  const fontSize = 30;
  const lineHeight = Math.round(fontSize * 1.6);
  const margin = 60;
  const rows = lines
    .map(
      (line, i) => `<text x="${margin}" y="${margin + fontSize + i * lineHeight}">${line}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${margin * 2 + lineHeight * lines.length}">
    <rect width="100%" height="100%" fill="#f4f1e8"/>
    <g font-family="DejaVu Serif" font-size="${fontSize}" fill="#1a1a1a">${rows}</g></svg>`;
  return sharp(Buffer.from(svg))
    .rotate(2.5, { background: '#2b2722' })
    .extend({ top: 70, bottom: 70, left: 70, right: 70, background: '#2b2722' })
    .blur(0.8)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A new summary of `pair`'s account, made from page photographs of `pages` (lists of lines). */
export async function summaryFor(pair, pages) {
  const ocrIds = [];
  for (const lines of pages) {
    const form = new FormData();
    form.append(
      'file',
      new Blob([await photographPage(lines)], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    const recognised = await api('/api/ocr', { method: 'POST', token: pair.access, form });
    assert.equal(recognised.status, 200, JSON.stringify(recognised.body));
    assert.equal(recognised.body.code, 0);
    const words = lines.join(' ').match(/[a-z]{6,}/gi) ?? [];
    assert.ok(
      words.some((word) => recognised.body.ocrText.includes(word)),
      recognised.body.ocrText,
    );
    ocrIds.push(recognised.body.id);
  }
  const created = await api('/api/summary', {
    method: 'POST',
    token: pair.access,
    json: { type: 'note', ocrIds },
  });
  assert.equal(created.status, 201);
  return created.body.id;
}
