#!/usr/bin/env node
// Proves the native build configuration without a phone toolchain:
// 1. `expo config --type public` resolves every config plugin with its required properties;
// 2. `expo prebuild` for Android into a temporary copy of the project (template pinned, taken
//    from the npm registry, nothing installed) writes the ad, push and sign-in entries and the
//    application id into the generated project.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The bare template of the installed SDK (57); a newer SDK needs its own template version.
const TEMPLATE = 'expo-template-bare-minimum@57.0.28';
const APP_ID = 'app.quillora';
// Google's public sample app ids: the defaults when no ADMOB_*_APP_ID build setting is given.
const ADMOB_ANDROID_APP_ID = process.env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_IOS_APP_ID = process.env.ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511';
const SIGN_IN_PLUGINS = ['@react-native-google-signin/google-signin', 'react-native-fbsdk-next', 'expo-apple-authentication'];

const root = resolve(import.meta.dirname, '..');
const failures = [];

function check(ok, what) {
  console.log(`${ok ? '  ok  ' : '  FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function run(args, cwd) {
  const res = spawnSync('npx', args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' }, timeout: 240_000 });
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
  check(
    ads?.[1].androidAppId === ADMOB_ANDROID_APP_ID && ads?.[1].iosAppId === ADMOB_IOS_APP_ID,
    'react-native-google-mobile-ads with the AdMob app ids',
  );
  const push = pluginEntry(plugins, 'onesignal-expo-plugin');
  check(['development', 'production'].includes(push?.[1].mode), 'onesignal-expo-plugin with a mode');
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

function prebuild(signIn) {
  console.log(`expo prebuild --platform android (${TEMPLATE})`);
  const dir = mkdtempSync(join(tmpdir(), 'quillora-prebuild-'));
  try {
    for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'assets']) {
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    run(['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE], dir);

    const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    const properties = readFileSync(join(dir, 'android/gradle.properties'), 'utf8');
    const metaData = (name) => new RegExp(`<meta-data android:name="${name.replaceAll('.', '\\.')}" android:value="([^"]*)"`).exec(manifest)?.[1];

    check(metaData('com.google.android.gms.ads.APPLICATION_ID') === ADMOB_ANDROID_APP_ID, 'manifest: AdMob application id');
    check(manifest.includes('android.permission.POST_NOTIFICATIONS'), 'manifest: notification permission for OneSignal');
    check(/^onesignal\.disableLocation=true$/m.test(properties), 'gradle.properties: OneSignal plugin applied');
    if (signIn.includes('react-native-fbsdk-next')) {
      check(metaData('com.facebook.sdk.ApplicationId') !== undefined, 'manifest: Facebook application id');
      check(metaData('com.facebook.sdk.ClientToken') !== undefined, 'manifest: Facebook client token');
      check(manifest.includes('com.facebook.FacebookActivity'), 'manifest: Facebook sign-in activity');
    }
    check(
      gradle.includes(`applicationId '${APP_ID}'`) && gradle.includes(`namespace '${APP_ID}'`),
      `build.gradle: application id and namespace ${APP_ID}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  if (!existsSync(join(root, 'node_modules', 'expo'))) throw new Error('node_modules missing: run npm install first');
  const signIn = publicConfig();
  prebuild(signIn);
} catch (error) {
  failures.push(error.message);
  console.error(error.message);
}
if (failures.length) {
  console.error(`\nNative configuration check failed: ${failures.length} problem(s).`);
  process.exit(1);
}
console.log('\nNative configuration check passed.');
