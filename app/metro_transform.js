// Expo's transform, with Leaflet's stylesheet made self-contained first. Its only relative url()s are
// the images of the layer control and of the default marker, neither of which the map uses; the
// bundler cannot carry them, and in a build they would point at nothing.
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

const LEAFLET_CSS = /(^|[\\/])leaflet[\\/]dist[\\/]leaflet\.css$/;

module.exports.transform = (config, projectRoot, filename, data, options) => {
  if (LEAFLET_CSS.test(filename)) {
    data = Buffer.from(data.toString('utf8').replace(/url\(\s*['"]?images\/[^)'"]+['"]?\s*\)/g, 'none'));
  }
  return upstream.transform(config, projectRoot, filename, data, options);
};
