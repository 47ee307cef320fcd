import { useNavigationContainerRef, usePathname } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useConfig, useThemeMode } from '@/core/app-queries';
import { stringsRevisionProvider, useLanguage } from '@/core/stores';
import { ThemeRoot, useScriptFonts } from '@/theme';
import { builtInReady, loadBuiltIn, S, SScope } from '@/l10n/strings';
import { MessageHost, setMessageScope } from '@/widgets';
import { SheetHost } from '@/widgets/sheet-host';
import { PictureDataSaving } from '@/widgets/ui';

import { DefaultDocumentTitle, FirstScreenRoutes } from '@/navigation/first-screen';
import { rootNavigator } from '@/navigation/navigation';

import { FocusStyle } from './focus-style';
import { SkipLink } from './skip-link';
import { dataSaverOn } from '../player/data-saver';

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
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = lang;
  }, [rtl, lang]);

  return (
    <ThemeRoot brandHex={config?.primaryColor ?? null} mode={mode}>
      <SScope strings={new S(lang)} revision={revision}>
        <View testID="app-root" style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]} {...webDirection(rtl)}>
          <FirstScreenRoutes />
          <DefaultDocumentTitle title={title} />
          <MessageScope />
          <FocusStyle />
          <SkipLink />
          <PictureDataSaving.Provider value={dataSaverOn}>
            {children}
            <SheetHost />
            <MessageHost />
          </PictureDataSaving.Provider>
        </View>
      </SScope>
    </ThemeRoot>
  );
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
