// Metro: Expo's defaults, with requires inlined, so a module runs when it is first used rather
// than all of them before the first render (React Native's own default; Expo leaves it off).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * A digest of every EXPO_PUBLIC_ variable (names and values). An export inlines them into the
 * transformed modules, and Metro's transform cache (shared by every build on the machine) is not
 * keyed on them, so a later export with another API base would be handed modules carrying the
 * first one's. Folding the digest into the cache version gives each set of values its own entries;
 * builds that alternate between two sets keep both cached.
 */
function publicEnvDigest(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-env-${publicEnvDigest()}`;
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
