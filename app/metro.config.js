// The public settings are written into the transformed code, so they are part of every cache key:
// builds for two backends, side by side or one after the other, never share cached output.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(settings).digest('hex');

config.transformerPath = require.resolve('./metro_transform.js');

// The browser's cut fonts (src/platform/font_files/index.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The design kit page lays out every shared widget for the browser tests' pictures. Only test builds
// carry it: elsewhere its module resolves to an empty one, so the production build ships none of it.
if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1') {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (/(^|\/)pages\/design_kit\/design_kit_page$/.test(moduleName)) return { type: 'empty' };
    return resolve ? resolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
