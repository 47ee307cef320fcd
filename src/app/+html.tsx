import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { bootScript } from '@/core/boot-requests';
import { API_BASE_URL } from '@/core/build-settings';
import { builtInOrder } from '@/l10n/strings';

// The page every web route is rendered into at build time. Its one inline script (the backend
// pins its hash in the content policy) sends the start requests while the bundle downloads; what
// the page shows is the app's own boot view, rendered from its components at build time. The body
// takes the dark page colour, the app's brightness until the user picks another, so the first
// paint is the app's background, never white. No horizontal overscroll reaches the browser: a
// quick sideways swipe on a bar, a row or a shelf must not become its history "back" gesture.
const PAGE_CSS = 'html,body{overscroll-behavior-x:none}body{background-color:#09080D;color-scheme:dark}';

const BOOT_SCRIPT = bootScript({ base: API_BASE_URL, codes: builtInOrder });

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no, viewport-fit=cover" />
        <meta
          name="description"
          content="Quillora: short serial dramas in episodes of one to three minutes, made for your phone. Swipe to the next twist."
        />
        <meta name="theme-color" content="#09080D" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icon-192.png" />
        <script dangerouslySetInnerHTML={{ __html: BOOT_SCRIPT }} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: PAGE_CSS }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
