import { createElement } from 'react';

import type { RouteArgs } from '../app/routes';
import { HostedPageFrame } from './HostedPageFrame';

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  flex: 1,
  backgroundColor: '#FFFFFF',
};

/** Web twin: the page in an iframe (the native web view draws nothing on the web). */
export function HostedPageViewer({ args }: { args: RouteArgs | undefined }) {
  return (
    <HostedPageFrame
      args={args}
      renderPage={(url, title) =>
        createElement('iframe', {
          src: url,
          title,
          'data-testid': 'hosted-page-frame',
          style: frameStyle,
        })
      }
    />
  );
}
