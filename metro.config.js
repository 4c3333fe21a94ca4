// The bundler's defaults, plus one thing: build configuration (EXPO_PUBLIC_…)
// is written into the transformed code, so its values must be part of the
// transform cache key, or a build reuses another build's addresses.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const buildConfiguration = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion ?? '', ...buildConfiguration].join('\n');

module.exports = config;
