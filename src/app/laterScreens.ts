// Every screen but the scan tab, in one module that the shell and the router load with
// `import()`. On the web each imported module becomes a chunk, and whatever two chunks share
// is put in a common chunk loaded at launch: split screen by screen, the service layer,
// storage, crypto and the records tabs' gesture and animation code would all load before
// the first frame. As one chunk it follows the first frame instead.
export { ProductDetailScreen } from '../product/ProductDetailScreen';
export { AdditiveResultPage } from '../product/AdditiveResultPage';
export { HistoryScreen } from '../records/HistoryScreen';
export { RankingsScreen } from '../records/RankingsScreen';
export { ScannerRouteScreen } from '../scanning/ScannerScreen';
export { ContactScreen } from '../settings/ContactScreen';
export { ErrorCorrectionScreen } from '../settings/ErrorCorrectionScreen';
export { FeedbackScreen } from '../settings/FeedbackScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
export { UsageGuideScreen } from '../settings/UsageGuideScreen';
export { HostedPageViewer } from '../ui/HostedPageViewer';
