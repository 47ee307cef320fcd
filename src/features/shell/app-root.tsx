import { useNavigationContainerRef, usePathname } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { setRequestLanguage } from '@/core/api-client';
import {
  languageSyncProvider,
  localeProvider,
  storageProvider,
  stringsRevisionProvider,
  useConfig,
  useLanguage,
  useThemeMode,
} from '@/core/providers';
import { ThemeRoot, useScriptFonts } from '@/theme';
import { builtInReady, loadBuiltIn, S, SScope } from '@/l10n/strings';
import { MessageHost, setMessageScope } from '@/widgets';
import { SheetHost } from '@/widgets/sheet-host';

import { EarlyViewRoutes } from './early-view';
import { FocusStyle } from './focus-style';
import { rootNavigator } from './navigation';
import { SkipLink } from './skip-link';
import { syncLanguages } from '../splash/start-sequence';

export const DEFAULT_TITLE = 'Quillora';

/**
 * Joins configuration, theme mode and language around everything the router shows: one
 * string scope and one text direction for every page, sheet and message.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  const config = useConfig().data ?? null;
  const revision = stringsRevisionProvider((state) => state.revision);
  const lang = useLanguage();
  const mode = useThemeMode();
  const navigationRef = useNavigationContainerRef();

  // Set during render so that requests started by this render already carry the language.
  setRequestLanguage(lang);

  useScriptFonts(lang);
  const rtl = S.isRtl(lang);
  const title = config?.appName ?? DEFAULT_TITLE;

  useEffect(() => {
    rootNavigator.attach(() => navigationRef.isReady());
  }, [navigationRef]);

  // Web: a language chosen now may still need its catalogue; English shows until it is in.
  useEffect(() => {
    if (builtInReady(lang)) return;
    let alive = true;
    loadBuiltIn(lang).then((loaded) => {
      if (alive && loaded) stringsRevisionProvider.getState().bump();
    });
    return () => {
      alive = false;
    };
  }, [lang]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = title;
  }, [title]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = lang;
  }, [rtl, lang]);

  return (
    <ThemeRoot brandHex={config?.primaryColor ?? null} mode={mode}>
      <SScope strings={new S(lang)} revision={revision}>
        <View testID="app-root" style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]} {...webDirection(rtl)}>
          <EarlyViewRoutes />
          <MessageScope />
          <LinkLaunchStrings />
          <FocusStyle />
          <SkipLink />
          {children}
          <SheetHost />
          <MessageHost />
        </View>
      </SScope>
    </ThemeRoot>
  );
}

/**
 * The splash fetches the server's languages and texts; a launch at a link (a series, a watch
 * page, home itself) skips the splash, so the same step runs here, and every screen shows the
 * same texts whichever one the app started on.
 */
function LinkLaunchStrings(): null {
  const pathname = usePathname();
  const [launchPath] = useState(pathname);
  useEffect(() => {
    if (launchPath === '/' || launchPath === '/splash') return;
    void syncLanguages({
      syncLanguages: (codes) => languageSyncProvider().sync(codes),
      currentLocale: () => localeProvider.getState().code,
      storedLocale: () => storageProvider().locale(),
      serverHasLanguage: (code) => S.available.has(code),
      serverDefaultLanguage: () => S.defaultCode,
      setLocale: (code) => localeProvider.getState().set(code),
      bumpStrings: () => stringsRevisionProvider.getState().bump(),
    });
  }, [launchPath]);
  return null;
}

/** Tells the message host which screen is shown, so a message goes with its screen. A leaf of its own. */
function MessageScope(): null {
  const pathname = usePathname();
  useEffect(() => setMessageScope(pathname), [pathname]);
  return null;
}

/**
 * On the web, start and end margins and paddings are resolved from the writing direction that
 * react-native-web tracks through `dir` props, not from the CSS direction. The language is the
 * page's own (`<html lang>`, set above): a `lang` prop here would only make react-native-web
 * derive the direction from it again on every render, which is slow for left-to-right languages.
 */
function webDirection(rtl: boolean): object {
  return Platform.OS === 'web' ? { dir: rtl ? 'rtl' : 'ltr' } : {};
}

const styles = StyleSheet.create({ root: { flex: 1 } });
