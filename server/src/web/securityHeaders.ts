import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// A script element with content of its own (no src), and that content.
const inlineScript = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP sources ('sha256-…') of every inline script in the export's pages. */
export function inlineScriptHashes(webDir: string): string[] {
  const hashes = new Set<string>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.html')) {
        for (const [, body] of readFileSync(path, 'utf8').matchAll(inlineScript)) {
          if (body.trim() === '') continue;
          hashes.add(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
        }
      }
    }
  };
  walk(webDir);
  return [...hashes].sort();
}

/**
 * Headers of every answer of the web app. Scripts run only from the app's
 * own files and its inline first-screen scripts (by hash), so an injected
 * script, which could read the tokens the app keeps in local storage, does
 * not run. Images come from the app itself or from pictures it made (the
 * camera, the gallery): a summary's remote image loads nothing. Styles stay
 * inline-capable because the styling layer writes its rules at run time.
 * Requests go to the app's own origin only. No other origin may frame the app.
 */
export function webSecurityHeaders(scriptHashes: string[]): Record<string, string> {
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The app reads its own pictures (camera shots, picked photos) back
    // through fetch to shrink and upload them.
    "connect-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
  };
}
