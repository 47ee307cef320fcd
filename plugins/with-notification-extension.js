// OneSignal's notification service extension is added with fixed settings (iOS 11, iPhone and
// iPad, no team). It ships inside the app, so it takes the app target's deployment target and
// device family, and the team of the build when one is set. Listed before the OneSignal plugin
// in the config so that this runs after it (mods run in reverse order).
const { withXcodeProject } = require('expo/config-plugins');

const EXTENSION = 'OneSignalNotificationServiceExtension';
const unquote = (value) => (typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : value);

function withNotificationExtension(config, { teamId } = {}) {
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const configurations = Object.values(project.pbxXCBuildConfigurationSection()).filter((c) => c && c.buildSettings);
    const isExtension = (c) => unquote(c.buildSettings.PRODUCT_NAME) === EXTENSION;
    const app = configurations.filter(
      (c) => !isExtension(c) && unquote(c.buildSettings.PRODUCT_BUNDLE_IDENTIFIER) === config.ios?.bundleIdentifier,
    );
    const extension = configurations.filter(isExtension);
    if (extension.length === 0) return mod;
    for (const target of extension) {
      const own = app.find((c) => c.name === target.name) ?? app[0];
      if (!own) throw new Error('The app target has no build configuration to copy from');
      const settings = target.buildSettings;
      settings.IPHONEOS_DEPLOYMENT_TARGET = own.buildSettings.IPHONEOS_DEPLOYMENT_TARGET;
      settings.TARGETED_DEVICE_FAMILY = own.buildSettings.TARGETED_DEVICE_FAMILY;
      if (teamId) settings.DEVELOPMENT_TEAM = teamId;
      else delete settings.DEVELOPMENT_TEAM;
    }
    // Without a team the plugin writes the word "undefined" as every target's team.
    if (!teamId) {
      for (const section of Object.values(project.pbxProjectSection())) {
        const targets = section?.attributes?.TargetAttributes ?? {};
        for (const attributes of Object.values(targets)) {
          if (attributes && 'DevelopmentTeam' in attributes && [undefined, 'undefined'].includes(unquote(attributes.DevelopmentTeam))) {
            delete attributes.DevelopmentTeam;
          }
        }
      }
    }
    return mod;
  });
}

module.exports = withNotificationExtension;
