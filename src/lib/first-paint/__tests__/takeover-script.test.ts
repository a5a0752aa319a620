/*
 * Runs the generated takeover script as a browser would, but against a hand-built window, document
 * and navigator, and checks its decision to keep or drop the drawn page. A visitor describes the
 * address, the stored values and the browser settings. The run goes through the page's life in
 * order: the script executes while loading, the export's flag is assigned, then the page turns
 * interactive and the listeners fire. The two tables hold visitors whose drawing stays and
 * visitors whose drawing must go.
 */
import { takeoverScript } from '../takeover-script';

type Visitor = {
  /** Address the browser asked for. */
  path: string;
  /** Address the served page was drawn for (null: a page without one). */
  drawnFor: string | null;
  /**
   * Keys are bare, without the store prefix; an absent key reads as null, as in localStorage.
   */
  stored?: Record<string, string>;
  languages?: string[];
  systemDark?: boolean;
  storageFails?: boolean;
};

/** Runs the script against a minimal page and reports what it left behind. */
function run(visitor: Visitor) {
  // Holds the style elements now in the head; an entry left at the end means the page would stay
  // hidden.
  const head: { textContent: string; parentNode: unknown }[] = [];
  const listeners: (() => void)[] = [];
  const root = { textContent: 'the drawn screen' };
  const replaced: string[] = [];
  const location = { pathname: visitor.path, search: '?a=1', hash: '#x' };
  const document = {
    readyState: 'loading',
    documentElement: { getAttribute: () => visitor.drawnFor },
    head: {
      appendChild: (node: { textContent: string; parentNode: unknown }) => {
        head.push(node);
        // The script removes its style through the node's own parentNode, so that link has to
        // exist once the node is appended.
        node.parentNode = {
          removeChild: (child: unknown) => head.splice(head.indexOf(child as never), 1),
        };
      },
    },
    createElement: () => ({ textContent: '', parentNode: null }),
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    removeEventListener: (_: string, listener: () => void) =>
      listeners.splice(listeners.indexOf(listener), 1),
    getElementById: (id: string) => (id === 'root' ? root : null),
  };
  const window = {
    localStorage: {
      getItem: (key: string) => {
        if (visitor.storageFails) throw new Error('denied');
        // The script asks for prefixed keys, so "mmkv.default\token" is looked up as "token".
        return visitor.stored?.[key.replace('mmkv.default\\', '')] ?? null;
      },
    },
    matchMedia: (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && Boolean(visitor.systemDark),
    }),
    location,
    history: {
      state: null,
      replaceState: (_: unknown, __: string, url: string) => replaced.push(url),
    },
  } as Record<string, unknown>;
  const languages = visitor.languages ?? ['en-US'];
  const navigator = { languages, language: languages[0] };
  // The script names window, document and navigator as free variables; passing them as parameters
  // makes it see these fakes instead of the test environment's globals.
  new Function('window', 'document', 'navigator', takeoverScript())(window, document, navigator);

  // Taken before the page turns interactive, because the drop step removes the style again.
  const hiddenWhileLoading = head.some((node) => node.textContent.includes('visibility:hidden'));
  // The export's own flag comes later and must not undo the decision.
  window.__EXPO_ROUTER_HYDRATE__ = true;
  // The property has a getter and an empty setter, so reading it back gives the script's decision
  // and not the true just assigned.
  const hydrate = window.__EXPO_ROUTER_HYDRATE__;
  // Must be set before the listeners run: the drop step returns at once in any other state.
  document.readyState = 'interactive';
  // Iterates over a copy, since the drop listener removes itself from the array while it runs.
  [...listeners].forEach((listener) => listener());
  return {
    hydrate,
    hiddenWhileLoading,
    hiddenAfter: head.length > 0,
    rootAfter: root.textContent,
    replaced,
  };
}

/**
 * With nothing stored, "/" counts as a first visit, so the path becomes "/onboarding", matches
 * drawnFor, and the address turns into "/onboarding?a=1#x".
 */
const firstVisit = { path: '/', drawnFor: '/onboarding' };
/**
 * Only the exact text "false" marks a returning visitor; a missing value means a first visit.
 */
const returning = { IS_FIRST_TIME: 'false' };

describe('taking over the page drawn at export', () => {
  // The last entry lists the addresses passed to replaceState; it is empty where the visitor is
  // already at the drawn address.
  const kept: [string, Visitor, string[]][] = [
    ['a first visit to "/" moves to the introduction', firstVisit, ['/onboarding?a=1#x']],
    ['the introduction itself', { path: '/onboarding', drawnFor: '/onboarding' }, []],
    [
      'an English variant of the browser',
      { ...firstVisit, languages: ['en-GB', 'zh'] },
      ['/onboarding?a=1#x'],
    ],
    [
      'a stored light theme on a dark system',
      { ...firstVisit, systemDark: true, stored: { SELECTED_THEME: 'light' } },
      ['/onboarding?a=1#x'],
    ],
    [
      'a stored English choice in a Chinese browser',
      { ...firstVisit, languages: ['zh-CN'], stored: { local: 'en' } },
      ['/onboarding?a=1#x'],
    ],
    [
      'a returning visitor on the page drawn for the address',
      { path: '/login', drawnFor: '/login', stored: returning },
      [],
    ],
  ];
  it.each(kept)('keeps the drawing: %s', (_, visitor, replaced) => {
    const result = run(visitor);
    expect(result).toEqual({
      hydrate: true,
      hiddenWhileLoading: false,
      hiddenAfter: false,
      rootAfter: 'the drawn screen',
      replaced,
    });
  });

  // These visitors each fail one condition for keeping the page, or make the reads throw, which
  // the script also answers by dropping it.
  const dropped: [string, Visitor][] = [
    ['a Chinese browser', { ...firstVisit, languages: ['zh-CN'] }],
    ['a stored Chinese choice', { ...firstVisit, stored: { local: 'zh' } }],
    ['Arabic (right to left)', { ...firstVisit, languages: ['ar'] }],
    ['a dark system with no choice stored', { ...firstVisit, systemDark: true }],
    ['a stored dark theme', { ...firstVisit, stored: { SELECTED_THEME: 'dark' } }],
    ['a stored session', { ...firstVisit, stored: { token: '{"access":"a","refresh":"r"}' } }],
    [
      'a returning visitor at "/" (the tabs or the sign-in, not the introduction)',
      { ...firstVisit, stored: returning },
    ],
    [
      'a summary address answered with the fallback page',
      { path: '/summary/42', drawnFor: '/onboarding' },
    ],
    ['a page drawn without an address', { path: '/onboarding', drawnFor: null }],
    ['storage that refuses to be read', { ...firstVisit, storageFails: true }],
  ];
  it.each(dropped)('hides and drops the drawing before the app starts: %s', (_, visitor) => {
    const result = run(visitor);
    // The address must stay untouched here, because the app draws from scratch and does its own
    // routing from it.
    expect(result).toEqual({
      hydrate: false,
      hiddenWhileLoading: true,
      hiddenAfter: false,
      rootAfter: '',
      replaced: [],
    });
  });
});
