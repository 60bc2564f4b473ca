import { createElement, useState } from 'react';

import { ScreenColors } from '../app/theme';
import { noteEmbeddedNavigation } from '../app/browserBack';
import type { RouteScreenProps } from '../app/routes';
import { HostedPageFrame } from './HostedPageFrame';

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  flex: 1,
  backgroundColor: ScreenColors.surface,
};

// The page runs its scripts and forms and may open new tabs, but in an origin of its own:
// even a page served from the app's origin cannot reach the app's document or its storage,
// and it cannot navigate the app away.
export const hostedFrameSandbox =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function HostedFrame({ url, title }: { url: string; title: string }) {
  // Every load after the first is a link the user followed inside the page: Back must
  // still close the viewer rather than step through the page's history.
  const [onLoad] = useState(() => {
    let loads = 0;
    return () => {
      loads += 1;
      if (loads > 1) noteEmbeddedNavigation();
    };
  });
  return createElement('iframe', {
    src: url,
    title,
    sandbox: hostedFrameSandbox,
    referrerPolicy: 'no-referrer',
    'data-testid': 'hosted-page-frame',
    style: frameStyle,
    onLoad,
  });
}

/** Web twin: the page in an iframe (the native web view draws nothing on the web). */
export function HostedPageViewer({ route }: RouteScreenProps<'corporate'>) {
  return (
    <HostedPageFrame
      params={route.params}
      renderPage={(url, title) => <HostedFrame url={url} title={title} />}
    />
  );
}
