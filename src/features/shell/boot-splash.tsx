import { usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { SPOTLIGHT_FRAME, spotlightFrameCss } from '@/features/home/spotlight-frame';
import { S } from '@/l10n/strings';
import { AppTheme, Palette } from '@/theme';

/** The first picture of a link to a series or an episode, as the backend put it in the page. */
export interface FirstPicture {
  title: string;
  src: string | null;
  srcSet: string | null;
}

// The backend fills these: the picture and heading slots of the build-time markup (by test id),
// and the same values in a JSON island for the browser's first render.
const PICTURE_ID = 'first-picture';
const TITLE_ID = 'first-title';
const DATA_ID = 'first-screen';
/**
 * Pages whose build-time markup carries the slots: a series and an episode (their series), and
 * the start's pages (the catalogue's lead series, which heads home and the onboarding's wall).
 */
const PICTURE_PAGE = /^\/(?:(?:series|watch)\/|(?:splash|onboarding|home)$)/;

/** The poster's size on the boot view (points); the backend preloads it for `sizes`. */
const POSTER = { width: 200, height: 300 };
/**
 * Home's largest picture is its spotlight's first card. On home the boot view draws the poster
 * in that card's box (its share of the page's width, its gutter, its aspect ratio and corners),
 * so the card that takes over is not a larger picture, and the one painted first stays the
 * largest.
 */
const HOME_PATH = '/home';
const posterStyle = { objectFit: 'cover', backgroundColor: Palette.dark.surface } as const;
const SPOTLIGHT_POSTER = {
  sizes: spotlightFrameCss.sizes,
  style: {
    ...posterStyle,
    display: 'block',
    width: '100%',
    height: 'auto',
    aspectRatio: spotlightFrameCss.aspectRatio,
    borderRadius: SPOTLIGHT_FRAME.radius,
    // The card shows the top of its poster.
    objectPosition: 'top center',
  },
} as const;
const BOOT_POSTER = {
  sizes: `${POSTER.width}px`,
  width: POSTER.width,
  height: POSTER.height,
  style: { ...posterStyle, width: POSTER.width, height: POSTER.height, borderRadius: 18 },
} as const;

/** The values the backend left in the page, or null (no island, or one that is not well-formed). */
export function readFirstPicture(doc: Pick<Document, 'getElementById'> | undefined = typeof document === 'undefined' ? undefined : document): FirstPicture | null {
  const text = doc?.getElementById(DATA_ID)?.textContent;
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof FirstPicture, unknown>>;
    if (typeof v.title !== 'string' || !v.title) return null;
    const str = (x: unknown) => (typeof x === 'string' && x ? x : null);
    return { title: v.title, src: str(v.src), srcSet: str(v.srcSet) };
  } catch {
    return null;
  }
}

/**
 * Web: what the page shows until storage is open, in the HTML rendered at build time. It looks
 * like the splash screen (logo, gap, progress) on the dark page colour the HTML sets, so the
 * hand-over to the app does not flash. Where the backend knows the page's first picture (a series'
 * poster, or at the start the lead series'), it shows that picture and its title instead of the
 * logo: the build-time markup holds empty slots that the backend fills, and the browser's first
 * render draws the same from the values it left. Kept free of state
 * and theme context: the page and the browser's first render must be the same markup.
 */
export function BootSplash() {
  const pathname = usePathname();
  const building = typeof window === 'undefined';
  const first = building ? null : readFirstPicture();
  const slots = building && PICTURE_PAGE.test(pathname);
  const spotlight = pathname === HOME_PATH;
  const poster = spotlight ? SPOTLIGHT_POSTER : BOOT_POSTER;
  return (
    <View testID="boot-splash" role="main" style={styles.screen}>
      {/* The title of the page rendered at build time; in the browser the app root sets it. */}
      {building ? (
        <Head>
          <title>Quillora</title>
        </Head>
      ) : null}
      {first || slots ? (
        <>
          {!first || first.src ? (
            <View style={spotlight ? styles.spotlightPage : null}>
              <img
                data-testid={PICTURE_ID}
                src={first?.src ?? undefined}
                srcSet={first?.srcSet ?? undefined}
                alt={first?.title ?? ''}
                fetchPriority="high"
                {...poster}
              />
            </View>
          ) : null}
          <View style={styles.titleGap} />
          <Text testID={TITLE_ID} role="heading" aria-level={1} numberOfLines={2} style={styles.title}>
            {first?.title ?? ''}
          </Text>
        </>
      ) : (
        <img src="/icon-192.png" alt="" width={96} height={96} style={{ width: 96, height: 96, borderRadius: 22 }} />
      )}
      <View style={styles.gap} />
      {/* In the page's language, English, until the app knows the viewer's. */}
      <ActivityIndicator color={AppTheme.builtInBrand} style={styles.progress} accessibilityLabel={LOADING} />
    </View>
  );
}

const LOADING = new S('en').t('loading');

const styles = StyleSheet.create({
  // The page's width for the spotlight's box: the title keeps its margin instead. Centred while it
  // fits; a wide window's spotlight box is taller than the window, and then it starts at the top.
  screen: { flex: 1, alignItems: 'center', justifyContent: Platform.OS === 'web' ? ('safe center' as 'center') : 'center' },
  spotlightPage: { width: spotlightFrameCss.pageWidth, paddingHorizontal: spotlightFrameCss.gutter },
  titleGap: { height: 16 },
  title: { color: Palette.dark.text, fontSize: 20, lineHeight: 26, fontWeight: '700', textAlign: 'center', maxWidth: 320, marginHorizontal: 24 },
  gap: { height: 24 },
  progress: { width: 28, height: 28 },
});
