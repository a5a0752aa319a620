const { getDefaultConfig } = require('expo/metro-config');
const { withNativeWind } = require('nativewind/metro');

const config = getDefaultConfig(__dirname);
// The reference server lives in the same repo; keep its packages out of the bundle graph.
config.resolver.blockList = [/server\/node_modules\/.*/, /server\/data\/.*/];

module.exports = withNativeWind(config, { input: './global.css' });
