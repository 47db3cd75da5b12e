// Expo's default config already watches the npm workspaces (the shared model lives in ../model).
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
