const { getDefaultConfig } = require('expo/metro-config');
const { withNativeWind } = require('nativewind/metro');

const config = getDefaultConfig(__dirname);
// The reference server lives in the same repo; keep its packages out of the bundle graph.
config.resolver.blockList = [/server\/node_modules\/.*/, /server\/data\/.*/];
// The web build loads its text face as WOFF2 (src/ui/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = withNativeWind(config, { input: './global.css' });
