import { lazy, Suspense } from 'react';

// The parser is only needed on the additive page, so the web build fetches it on demand.
const HtmlFragmentView = lazy(() => import('./HtmlFragmentView'));

export function HtmlText(props: { html: string; fontSize?: number }) {
  return (
    <Suspense fallback={null}>
      <HtmlFragmentView {...props} />
    </Suspense>
  );
}
