import { lazy, Suspense, useCallback, useMemo } from 'react';
import { ActivityIndicator } from 'react-native';

import { config } from '../config';
import { baseColor } from '../ui/theme';
import { afterFirstScreen } from './background';
import { isOwnPicture } from './ownPictures';

// The HTML renderer is large and only a few pages show HTML, so it loads on
// first use, and not before the first screen has what it needs (a shared video's
// first frame comes before its description). It renders HTML as views: no script
// in the text ever runs.
const RenderHTML = lazy(() => afterFirstScreen().then(() => import('react-native-render-html')));

export interface HtmlViewProps {
  html: string;
  contentWidth: number;
  /** The widest a picture in the text is drawn; the content width when not given. */
  imageMaxWidth?: number;
}

// a picture from another server is left out before anything asks for it
const foreignPicture = (node: object) => {
  const el = node as { name?: string; attribs?: Record<string, string> };
  return el.name === 'img' && !isOwnPicture(el.attribs?.src, config.BASEURL);
};

export function HtmlView({ html, contentWidth, imageMaxWidth }: HtmlViewProps) {
  // a stable source, so the view does not parse the document again on every render
  const source = useMemo(() => ({ html }), [html]);
  const embeddedMaxWidth = useCallback(
    (width: number, tagName: string) =>
      tagName === 'img' && imageMaxWidth !== undefined ? Math.min(width, imageMaxWidth) : width,
    [imageMaxWidth],
  );
  return (
    <Suspense fallback={<ActivityIndicator color={baseColor} />}>
      <RenderHTML
        source={source}
        contentWidth={contentWidth}
        computeEmbeddedMaxWidth={embeddedMaxWidth}
        ignoreDomNode={foreignPicture}
      />
    </Suspense>
  );
}
