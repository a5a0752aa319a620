import { Asset } from 'expo-asset';

// The browser gets Inter as WOFF2 cut into script ranges: it fetches only the
// ranges a page uses (English text needs the 24 KB Latin one), where the
// phone's single TTF would cost 342 KB before any text took the face.
const faces: readonly [file: number, unicodeRange: string][] = [
  [
    require('@fontsource/inter/files/inter-latin-400-normal.woff2'),
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    require('@fontsource/inter/files/inter-latin-ext-400-normal.woff2'),
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    require('@fontsource/inter/files/inter-vietnamese-400-normal.woff2'),
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  ],
  [
    require('@fontsource/inter/files/inter-greek-400-normal.woff2'),
    'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
  ],
  [require('@fontsource/inter/files/inter-greek-ext-400-normal.woff2'), 'U+1F00-1FFF'],
  [
    require('@fontsource/inter/files/inter-cyrillic-400-normal.woff2'),
    'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  ],
  [
    require('@fontsource/inter/files/inter-cyrillic-ext-400-normal.woff2'),
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
];

// Inter has no Chinese glyphs. Declared under the same family name, the
// system's own CJK faces fill that range, so text that names Inter keeps one
// family whatever its language (the browser takes the first that exists).
const CJK_FALLBACK =
  "local('Noto Sans CJK SC'),local('NotoSansCJKsc-Regular'),local('Source Han Sans SC')," +
  "local('PingFang SC'),local('Hiragino Sans GB'),local('Microsoft YaHei'),local('WenQuanYi Micro Hei')";
const CJK_RANGE =
  'U+2E80-2FFF,U+3000-303F,U+3040-30FF,U+3100-312F,U+31A0-31FF,U+3400-4DBF,U+4E00-9FFF,U+F900-FAFF,U+FE30-FE4F,U+FF00-FFEF';

/**
 * The family every text of the web build draws in; the names after Inter
 * serve a browser that cannot load it.
 */
export const TEXT_FONT_STACK: string | undefined =
  "Inter, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', system-ui, sans-serif";

/** The navigation's header and tab label faces: the app's own, at the navigation's weights. */
export const navigationFonts = {
  regular: { fontFamily: TEXT_FONT_STACK, fontWeight: '400' },
  medium: { fontFamily: TEXT_FONT_STACK, fontWeight: '500' },
  bold: { fontFamily: TEXT_FONT_STACK, fontWeight: '600' },
  heavy: { fontFamily: TEXT_FONT_STACK, fontWeight: '700' },
} as const;

/** Id of the style sheet that declares the faces (pages drawn at export carry it already). */
export const FONT_FACES_ID = 'inter-faces';

const uriOf = (file: number) => Asset.fromModule(file).uri;

/** Address of the Latin face, the one English text needs. */
export const latinFaceUri = (): string => uriOf(faces[0][0]);

/** The `@font-face` rules of every range, as a style sheet's text. */
export function fontFaceCss(): string {
  return [
    ...faces.map(
      ([file, range]) =>
        `@font-face{font-family:'Inter';font-style:normal;font-weight:400;font-display:swap;` +
        `src:url(${uriOf(file)}) format('woff2');unicode-range:${range}}`,
    ),
    `@font-face{font-family:'Inter';font-style:normal;font-weight:400;` +
      `src:${CJK_FALLBACK};unicode-range:${CJK_RANGE}}`,
  ].join('\n');
}

let installed = false;

function installFaces(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  if (document.getElementById(FONT_FACES_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_FACES_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

/** Declares the face that the kit's `font-inter` class names; text draws at once in a fallback. */
export function useAppFonts(): void {
  installFaces();
}
