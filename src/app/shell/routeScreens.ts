// The screens the router opens by name, in one module loaded with `import()` when first
// needed (see loadLaterScreens). On the web they are a script of their own, fetched once the
// tab pages are up, so none of it stands between the launch and the first answer to a tap.
export { ProductDetailScreen } from '../../product/ProductDetailScreen';
export { AdditiveResultPage } from '../../product/AdditiveResultPage';
export { ContactScreen } from '../../settings/ContactScreen';
export { ErrorCorrectionScreen } from '../../settings/ErrorCorrectionScreen';
export { FeedbackScreen } from '../../settings/FeedbackScreen';
export { UsageGuideScreen } from '../../settings/UsageGuideScreen';
export { HostedPageViewer } from '../../ui/HostedPageViewer';
