// Metro, with the toolkit's style mapping computed at build time instead of at start-up.
const { getDefaultConfig } = require('expo/metro-config');
const MetroConfig = require('@ui-kitten/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = MetroConfig.create({ evaPackage: '@eva-design/eva' }, config);
