// The tab pages after the scan tab, in one module. On the phone the shell loads it with
// `import()` (see loadLaterScreens), so these modules start only when first needed. On the
// web it comes in the same script as the navigator, after the first frame.
import { holdProductPlaceholder } from '../../ui/ProductPicture';

export { HistoryScreen } from '../../records/HistoryScreen';
export { RankingsScreen } from '../../records/RankingsScreen';
export { SettingsScreen } from '../../settings/SettingsScreen';

// Their modules run when first drawn; the picture the records and rankings rows (and the
// product page) show from their first frame is fetched as soon as they arrive.
holdProductPlaceholder();
