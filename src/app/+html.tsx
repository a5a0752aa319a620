import { usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { Env } from '@/lib/env';
import { takeoverScript } from '@/lib/first-paint/takeover-script';
import { FONT_FACES_ID, fontFaceCss, latinFaceUri } from '@/ui/fonts.web';

// The document around every screen the web export renders ahead of time
// (never part of the app's own bundle).
export default function Root({ children }: PropsWithChildren) {
  const path = usePathname();
  return (
    <html lang="en" data-path={path}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <script dangerouslySetInnerHTML={{ __html: takeoverScript() }} />
        <ScrollViewStyleReset />
        {/* The face from the first paint on, instead of a swap once the app runs. */}
        <link rel="preload" href={latinFaceUri()} as="font" type="font/woff2" crossOrigin="" />
        <style id={FONT_FACES_ID} dangerouslySetInnerHTML={{ __html: fontFaceCss() }} />
      </head>
      <body>
        {/* The page's title tag is the head manager's: it takes the title from here. */}
        <Head>
          <title>{Env.NAME}</title>
        </Head>
        {children}
      </body>
    </html>
  );
}
