import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

// The page every web route is rendered into at build time. Only static markup: the backend's
// content policy allows no inline script. The body takes the page colour of the system theme
// at once, so the first paint is the app's background, never white.
const PAGE_CSS = `
body{background-color:#09080D;color-scheme:dark}
@media (prefers-color-scheme: light){body{background-color:#F6F5F9;color-scheme:light}}
`;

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
        <meta name="theme-color" content="#09080D" media="(prefers-color-scheme: dark)" />
        <meta name="theme-color" content="#F6F5F9" media="(prefers-color-scheme: light)" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icon-192.png" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: PAGE_CSS }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
