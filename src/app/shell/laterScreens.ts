// Every screen but the scan tab, in one module. On the phone the shell and the router load
// it with `import()` (see loadLaterScreens), so these modules start only when first needed.
// On the web it comes in the same script as the navigator, after the first frame.
import { holdProductPlaceholder } from '../../ui/ProductPicture';

export { ProductDetailScreen } from '../../product/ProductDetailScreen';
export { AdditiveResultPage } from '../../product/AdditiveResultPage';
export { HistoryScreen } from '../../records/HistoryScreen';
export { RankingsScreen } from '../../records/RankingsScreen';
export { ContactScreen } from '../../settings/ContactScreen';
export { ErrorCorrectionScreen } from '../../settings/ErrorCorrectionScreen';
export { FeedbackScreen } from '../../settings/FeedbackScreen';
export { SettingsScreen } from '../../settings/SettingsScreen';
export { UsageGuideScreen } from '../../settings/UsageGuideScreen';
export { HostedPageViewer } from '../../ui/HostedPageViewer';

// Their modules run when first drawn; the picture they all show from their first frame is
// fetched as soon as they arrive.
holdProductPlaceholder();
