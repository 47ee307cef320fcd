#!/usr/bin/env node
// Proves the native build configuration without a phone toolchain:
// 1. `expo config --type public` resolves every config plugin with its required properties;
// 2. the store settings: EAS keeps the version codes and build numbers and raises them for each
//    production build, every package the app imports is declared, none is declared for nothing;
// 3. `expo prebuild` for Android and iOS into temporary copies of the project (template pinned,
//    taken from the npm registry, nothing installed), once as a development build and once as a
//    production build, and the generated manifest, Info.plist, resources and Xcode project carry
//    what the stores and the SDKs need (permissions, usage texts, SKAdNetwork ids, icons,
//    cleartext only outside production, the notification extension's settings);
// 4. a production build that still holds a placeholder fails, naming the missing setting.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The bare template of the installed SDK (57); a newer SDK needs its own template version.
const TEMPLATE = 'expo-template-bare-minimum@57.0.28';
const APP_ID = 'app.quillora';
const BRAND_BACKGROUND = '#131118';
// Google's public sample app ids: the defaults when no ADMOB_*_APP_ID build setting is given.
const SAMPLE_ADMOB_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_ADMOB_IOS = 'ca-app-pub-3940256099942544~1458002511';
const SIGN_IN_PLUGINS = ['@react-native-google-signin/google-signin', 'react-native-fbsdk-next', 'expo-apple-authentication'];
// Meta's come with the Facebook SDK; Google's and AppLovin's are ours.
const SKADNETWORK_IDS = { Meta: 'v9wttpbfk9.skadnetwork', Google: 'cstr6suwn9.skadnetwork', AppLovin: 'ludvb6z3bs.skadnetwork' };
const UNWANTED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

// Every setting a store build needs, with a value that is not a placeholder.
const PRODUCTION_SETTINGS = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.quillora.app/api/v1/',
  ONESIGNAL_MODE: 'production',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_CLIENT_TOKEN: 'client-token-of-the-app',
  GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.1234-abcd',
  APPLE_TEAM_ID: 'ABCDE12345',
};
const REQUIRED_IN_PRODUCTION = [
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'EXPO_PUBLIC_FACEBOOK_APP_ID',
  'FACEBOOK_CLIENT_TOKEN',
  'GOOGLE_IOS_URL_SCHEME',
  'APPLE_TEAM_ID',
];
// The settings of a local build: whatever the calling shell holds is left out.
const BUILD_SETTINGS = [...Object.keys(PRODUCTION_SETTINGS)];

const root = resolve(import.meta.dirname, '..');
// Expo's own plist reader, as its config plugins use it.
const plist = createRequire(createRequire(join(root, 'package.json')).resolve('@expo/config-plugins'))('@expo/plist').default;
const failures = [];

function check(ok, what) {
  console.log(`${ok ? '  ok  ' : '  FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function buildEnv(settings) {
  const env = { ...process.env, CI: '1' };
  for (const key of BUILD_SETTINGS) delete env[key];
  return { ...env, ...settings };
}

function npx(args, cwd, settings = {}) {
  return spawnSync('npx', args, { cwd, encoding: 'utf8', env: buildEnv(settings), timeout: 240_000 });
}

function run(args, cwd, settings) {
  const res = npx(args, cwd, settings);
  if (res.status !== 0) {
    process.stderr.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
    throw new Error(`npx ${args.join(' ')} failed (${res.error?.message ?? `exit ${res.status}`})`);
  }
  return res.stdout;
}

/** The `[name, props]` entry of a plugin, `[name, {}]` for a bare name, undefined when absent. */
function pluginEntry(plugins, name) {
  for (const p of plugins) {
    if (p === name) return [name, {}];
    if (Array.isArray(p) && p[0] === name) return [name, p[1] ?? {}];
  }
  return undefined;
}

function publicConfig() {
  console.log('expo config --type public');
  const config = JSON.parse(run(['expo', 'config', '--type', 'public', '--json'], root));
  const plugins = config.plugins ?? [];
  check(config.android?.package === APP_ID && config.ios?.bundleIdentifier === APP_ID, `application id ${APP_ID}`);
  const ads = pluginEntry(plugins, 'react-native-google-mobile-ads');
  check(ads?.[1].androidAppId && ads?.[1].iosAppId, 'react-native-google-mobile-ads with the AdMob app ids');
  const push = pluginEntry(plugins, 'onesignal-expo-plugin');
  check(['development', 'production'].includes(push?.[1].mode), 'onesignal-expo-plugin with a mode');
  check(config.androidStatusBar === undefined, 'no deprecated androidStatusBar key');
  // The sign-in plugins are checked when the app has them, each with the properties it requires.
  const signIn = SIGN_IN_PLUGINS.filter((name) => pluginEntry(plugins, name));
  console.log(`       sign-in plugins present: ${signIn.join(', ') || 'none'}`);
  const google = pluginEntry(plugins, '@react-native-google-signin/google-signin');
  if (google) check(Boolean(google[1].iosUrlScheme), 'google-signin with an iOS URL scheme');
  const facebook = pluginEntry(plugins, 'react-native-fbsdk-next');
  if (facebook) {
    const props = facebook[1];
    check(Boolean(props.appID && props.clientToken && props.displayName && props.scheme), 'fbsdk-next with app id, client token, name and scheme');
  }
  if (pluginEntry(plugins, 'expo-apple-authentication')) check(config.ios?.usesAppleSignIn === true, 'ios.usesAppleSignIn for Apple sign-in');
  return signIn;
}

/** Versions come from EAS and rise with each store build, so a second upload is never refused. */
function easSettings(pkg) {
  console.log('eas.json');
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  check(eas.cli?.appVersionSource === 'remote', 'cli.appVersionSource is "remote"');
  check(eas.build?.production?.autoIncrement === true, 'production raises the version code and build number (autoIncrement)');
  const devClient = Object.values(eas.build ?? {}).some((p) => p.developmentClient === true);
  check(!devClient || Boolean(pkg.dependencies?.['expo-dev-client']), 'developmentClient only with expo-dev-client installed');
}

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|js)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name) && !path.includes('/testing/')) out.push(path);
  }
  return out;
}

/** What the app's code imports is declared, and no native package is declared for nothing. */
function declaredPackages(pkg) {
  console.log('package.json');
  const imported = new Set();
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:from\s+|require\(|import\()\s*['"]([^'"./][^'"]*)['"]/g)) {
      const spec = m[1];
      if (spec.startsWith('@/')) continue;
      imported.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
    }
  }
  const deps = pkg.dependencies ?? {};
  // expo-modules-core is the runtime of every Expo module, versioned with `expo` itself.
  const undeclared = [...imported].filter((name) => !deps[name] && name !== 'expo-modules-core');
  check(undeclared.length === 0, `every imported package is a dependency${undeclared.length ? ` (not: ${undeclared.join(', ')})` : ''}`);
  for (const name of ['react-native-gesture-handler', 'react-native-reanimated']) {
    check(!deps[name] || imported.has(name), `${name} is declared only when the app uses it`);
  }
}

function prebuild(label, settings, inspect) {
  console.log(`expo prebuild, ${label} (${TEMPLATE})`);
  const dir = mkdtempSync(join(tmpdir(), 'quillora-prebuild-'));
  try {
    for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'assets', 'plugins']) {
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    run(['expo', 'prebuild', '--platform', 'all', '--no-install', '--template', TEMPLATE], dir, settings);
    inspect(generated(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The generated files that the checks read. */
function generated(dir) {
  const read = (path) => readFileSync(join(dir, path), 'utf8');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const res = 'android/app/src/main/res';
  const iosApp = readdirSync(join(dir, 'ios')).find((n) => existsSync(join(dir, 'ios', n, 'Info.plist')));
  const pbxproj = read(`ios/${readdirSync(join(dir, 'ios')).find((n) => n.endsWith('.xcodeproj'))}/project.pbxproj`);
  return {
    dir,
    manifest,
    gradle: read('android/app/build.gradle'),
    properties: read('android/gradle.properties'),
    styles: read(`${res}/values/styles.xml`),
    colors: read(`${res}/values/colors.xml`),
    exists: (path) => existsSync(join(dir, path)),
    read,
    res,
    info: plist.parse(read(`ios/${iosApp}/Info.plist`)),
    pbxproj,
    metaData: (name) => new RegExp(`<meta-data android:name="${name.replaceAll('.', '\\.')}" android:value="([^"]*)"`).exec(manifest)?.[1],
    permission: (name) => new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"([^>]*)/>`).exec(manifest),
    cleartext: /<application [^>]*android:usesCleartextTraffic="([a-z]+)"/.exec(manifest)?.[1],
  };
}

/** The build settings of one target's configurations (Debug, Release) in project.pbxproj. */
function targetSettings(pbxproj, productName) {
  const blocks = [...pbxproj.matchAll(/isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)].map((m) => m[1]);
  const value = (block, key) => new RegExp(`\\n\\s*${key} = ("?)([^;\\n]*)\\1;`).exec(block)?.[2];
  return blocks
    .filter((b) => value(b, 'PRODUCT_NAME') === productName)
    .map((b) => ({
      deploymentTarget: value(b, 'IPHONEOS_DEPLOYMENT_TARGET'),
      deviceFamily: value(b, 'TARGETED_DEVICE_FAMILY'),
      team: value(b, 'DEVELOPMENT_TEAM'),
    }));
}

function commonChecks(g, signIn, admob) {
  // Android
  check(g.metaData('com.google.android.gms.ads.APPLICATION_ID') === admob.android, 'manifest: AdMob application id');
  check(g.permission('POST_NOTIFICATIONS') !== null, 'manifest: notification permission for OneSignal');
  for (const name of UNWANTED_PERMISSIONS) {
    const entry = g.permission(name);
    check(entry === null || entry[1].includes('tools:node="remove"'), `manifest: ${name} removed`);
  }
  check(/^onesignal\.disableLocation=true$/m.test(g.properties), 'gradle.properties: OneSignal plugin applied');
  check(g.exists(`${g.res}/drawable-xxxhdpi/ic_stat_onesignal_default.png`), 'res: OneSignal small notification icon');
  const adaptive = g.read(`${g.res}/mipmap-anydpi-v26/ic_launcher.xml`);
  check(
    adaptive.includes('@mipmap/ic_launcher_foreground') && adaptive.includes('@color/iconBackground') && g.exists(`${g.res}/mipmap-anydpi-v26/ic_launcher_round.xml`),
    'res: adaptive launcher icon, round one too',
  );
  check(g.colors.includes(`<color name="iconBackground">${BRAND_BACKGROUND}</color>`), `res: icon background ${BRAND_BACKGROUND}`);
  check(/windowLightNavigationBar">false</.test(g.styles), 'styles: light navigation-bar buttons');
  if (signIn.includes('react-native-fbsdk-next')) {
    check(g.metaData('com.facebook.sdk.ApplicationId') !== undefined, 'manifest: Facebook application id');
    check(g.metaData('com.facebook.sdk.ClientToken') !== undefined, 'manifest: Facebook client token');
    check(g.manifest.includes('com.facebook.FacebookActivity'), 'manifest: Facebook sign-in activity');
  }
  check(
    g.gradle.includes(`applicationId '${APP_ID}'`) && g.gradle.includes(`namespace '${APP_ID}'`),
    `build.gradle: application id and namespace ${APP_ID}`,
  );

  // iOS
  const info = g.info;
  check(info.GADApplicationIdentifier === admob.ios, 'Info.plist: AdMob application id');
  check(typeof info.NSUserTrackingUsageDescription === 'string' && info.NSUserTrackingUsageDescription.length > 20, 'Info.plist: tracking usage text');
  check(info.NSFaceIDUsageDescription === undefined, 'Info.plist: no Face ID usage text');
  const skan = new Set((info.SKAdNetworkItems ?? []).map((i) => i.SKAdNetworkIdentifier));
  for (const [network, id] of Object.entries(SKADNETWORK_IDS)) check(skan.has(id), `Info.plist: SKAdNetwork id of ${network}`);
  check(info.NSAppTransportSecurity?.NSAllowsArbitraryLoads === false, 'Info.plist: no arbitrary http loads');

  const app = targetSettings(g.pbxproj, 'Quillora');
  const extension = targetSettings(g.pbxproj, 'OneSignalNotificationServiceExtension');
  check(app.length > 0 && extension.length === app.length, 'Xcode: the notification service extension has a configuration per app configuration');
  check(
    extension.every((e) => e.deploymentTarget === app[0]?.deploymentTarget && e.deviceFamily === app[0]?.deviceFamily),
    `Xcode: the extension's deployment target and device family are the app's (${app[0]?.deploymentTarget}, "${app[0]?.deviceFamily}")`,
  );
  check(!/DevelopmentTeam = undefined|DEVELOPMENT_TEAM = undefined/.test(g.pbxproj), 'Xcode: no "undefined" team');
  return extension;
}

function developmentBuild(signIn) {
  prebuild('development build (no profile)', {}, (g) => {
    commonChecks(g, signIn, { android: SAMPLE_ADMOB_ANDROID, ios: SAMPLE_ADMOB_IOS });
    check(g.cleartext === 'true', 'manifest: http to a local backend allowed outside production');
    check(g.info.NSAppTransportSecurity?.NSAllowsLocalNetworking === true, 'Info.plist: local networking allowed outside production');
    check(typeof g.info.NSLocalNetworkUsageDescription === 'string', 'Info.plist: local network usage text outside production');
  });
}

function productionBuild(signIn) {
  prebuild('production build', PRODUCTION_SETTINGS, (g) => {
    const extension = commonChecks(g, signIn, { android: PRODUCTION_SETTINGS.ADMOB_ANDROID_APP_ID, ios: PRODUCTION_SETTINGS.ADMOB_IOS_APP_ID });
    check(g.cleartext === 'false', 'manifest: production is https only');
    check(g.info.NSAppTransportSecurity?.NSAllowsLocalNetworking === undefined, 'Info.plist: production has no local-networking exception');
    check(g.info.NSLocalNetworkUsageDescription === undefined, 'Info.plist: production has no local network usage text');
    check(g.info.FacebookAppID === PRODUCTION_SETTINGS.EXPO_PUBLIC_FACEBOOK_APP_ID, 'Info.plist: the Facebook app id of the build');
    check(extension.every((e) => e.team === PRODUCTION_SETTINGS.APPLE_TEAM_ID), 'Xcode: the extension is signed by APPLE_TEAM_ID');
  });
}

/** A production config without one setting (or with its placeholder) fails and names it. */
function productionPlaceholders() {
  console.log('expo config, production with a placeholder');
  const ok = npx(['expo', 'config', '--type', 'public', '--json'], root, PRODUCTION_SETTINGS);
  check(ok.status === 0, 'production config with every setting resolves');
  const cases = [
    ...REQUIRED_IN_PRODUCTION.map((name) => [name, { [name]: '' }]),
    ['ADMOB_ANDROID_APP_ID', { ADMOB_ANDROID_APP_ID: SAMPLE_ADMOB_ANDROID }],
    ['EXPO_PUBLIC_FACEBOOK_APP_ID', { EXPO_PUBLIC_FACEBOOK_APP_ID: '000000000000000' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:8080/api/v1/' }],
  ];
  for (const [name, override] of cases) {
    const res = npx(['expo', 'config', '--type', 'public', '--json'], root, { ...PRODUCTION_SETTINGS, ...override });
    const said = `${res.stdout ?? ''}${res.stderr ?? ''}`;
    const value = Object.values(override)[0];
    check(res.status !== 0 && said.includes(name), `production fails naming ${name} when it is ${value ? `"${value}"` : 'missing'}`);
  }
}

try {
  if (!existsSync(join(root, 'node_modules', 'expo'))) throw new Error('node_modules missing: run npm install first');
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const signIn = publicConfig();
  easSettings(pkg);
  declaredPackages(pkg);
  developmentBuild(signIn);
  productionBuild(signIn);
  productionPlaceholders();
} catch (error) {
  failures.push(error.message);
  console.error(error.message);
}
if (failures.length) {
  console.error(`\nNative configuration check failed: ${failures.length} problem(s).`);
  process.exit(1);
}
console.log('\nNative configuration check passed.');
