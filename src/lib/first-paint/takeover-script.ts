import { PLAIN_STORE } from '@/lib/storage/encryption-key.web';
import type { StoredKey } from '@/lib/storage/schema';

/** Where a first visit to "/" ends up: the tabs send a new user to the introduction. */
export const FIRST_VISIT_PATH = '/onboarding';

// The store's keys in localStorage: "<store id>\<key>".
const keyPrefix = `${PLAIN_STORE.id}\\`;

// What the script reads of the store, by role.
const keys = {
  language: 'local',
  theme: 'SELECTED_THEME',
  session: 'token',
  firstTime: 'IS_FIRST_TIME',
} as const satisfies Record<string, StoredKey>;

// The web export renders every screen ahead of time for a first visitor:
// English, light scheme, signed out, nothing stored. This script runs in the
// page's head before anything is drawn and decides whether that drawing is
// what this visitor would see. If it is, the app takes the drawn page over
// (hydration) and the text is on screen before any of the app's code has
// run. If not (another language or scheme, a stored session, a page drawn
// for another address), the drawing stays hidden and is dropped before the
// app starts, which then draws from scratch as it would without it.
//
// The page for "/" is the introduction's: a first visit there moves the
// address to it, as the tabs would.
//
// Plain ES5 in a string, so that no build step rewrites it into something
// that needs helpers from the bundle.
const body = `
var drawnFor = document.documentElement.getAttribute('data-path');
var keep = false;
try {
  var read = function (key) { return window.localStorage.getItem(prefix + keys[key]); };
  var tag = read('language') || (navigator.languages && navigator.languages[0]) || navigator.language || 'en';
  var language = tag.split('-')[0].toLowerCase();
  var theme = read('theme');
  var dark = theme === 'dark' ||
    (theme !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var signedIn = Boolean(read('session'));
  var firstVisit = read('firstTime') !== 'false';
  var path = window.location.pathname;
  if (path === '/' && firstVisit) path = firstVisitPath;
  keep = language === 'en' && !dark && !signedIn && drawnFor !== null && path === drawnFor;
  if (keep && path !== window.location.pathname) {
    window.history.replaceState(window.history.state, '', path + window.location.search + window.location.hash);
  }
} catch (error) {
  keep = false;
}
Object.defineProperty(window, '__EXPO_ROUTER_HYDRATE__', {
  configurable: true,
  get: function () { return keep; },
  set: function () {}
});
if (!keep) {
  var hide = document.createElement('style');
  hide.textContent = '#root{visibility:hidden}';
  document.head.appendChild(hide);
  var drop = function () {
    if (document.readyState !== 'interactive') return;
    document.removeEventListener('readystatechange', drop);
    var root = document.getElementById('root');
    if (root) root.textContent = '';
    hide.parentNode.removeChild(hide);
  };
  document.addEventListener('readystatechange', drop);
}
`;

/**
 * The script for the page's head. The router's start reads
 * `__EXPO_ROUTER_HYDRATE__` (the export sets it to true in a module script
 * that runs later, hence the fixed property). "interactive" comes after the
 * last byte of the page is read and before the deferred bundle runs.
 */
export function takeoverScript(): string {
  const args = [keyPrefix, keys, FIRST_VISIT_PATH].map((arg) => JSON.stringify(arg)).join(', ');
  return `(function (prefix, keys, firstVisitPath) {${body}})(${args});`;
}
