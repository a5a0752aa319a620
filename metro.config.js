const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { withNativeWind } = require('nativewind/metro');

const config = getDefaultConfig(__dirname);
// The reference server lives in the same repo; keep its packages out of the bundle graph.
config.resolver.blockList = [/server\/node_modules\/.*/, /server\/data\/.*/];
// The web build loads its text face as WOFF2 (src/ui/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// zod re-exports a table of every language's messages (about 270 KB) that no
// code here reads; the bundles get English alone, which zod itself uses.
const zodLocales = /[/\\]node_modules[/\\]zod[/\\]v4[/\\](classic|core|mini)[/\\]/;
const englishOnly = path.join(__dirname, 'src/lib/zod-locales.js');
// react-hook-form ships an ESM and a CommonJS build; the app imports the one
// and @hookform/resolvers requires the other, which put both in the Android
// bundle (49 KB more, and two copies of the library's state). One build for all.
const hookForm = path.join(__dirname, 'node_modules/react-hook-form/dist/index.esm.mjs');
const resolveFurther = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && zodLocales.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  if (moduleName === 'react-hook-form') return { type: 'sourceFile', filePath: hookForm };
  return (resolveFurther ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withNativeWind(config, { input: './global.css' });
