const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The app itself lives in the repository's src/ and is bundled from there, not copied.
const appSource = path.resolve(__dirname, '..', 'src');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [appSource],
  resolver: {
    // The desktop's own code is never part of the phone's bundle.
    blockList: [new RegExp(`^${escape(path.join(appSource, 'device'))}\\/.*`), /\.test\.ts$/],
    // Anything the app's code imports by name resolves from the phone's own modules.
    nodeModulesPaths: [path.resolve(__dirname, 'node_modules')],
  },
});

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
