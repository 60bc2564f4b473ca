// What screens use of the service layer.
export {
  analysePhoto,
  askRankingsEarly,
  fetchAdditiveDetail,
  fetchContacts,
  fetchHotInfo,
  fetchHotList,
  lookupProduct,
  submitCorrection,
  submitFeedback,
} from './operations';
export { openSealed, sealText } from './sealing';
export { ServiceClient, sendRequest, type JsonValue, type RequestParams } from './serviceClient';
export { RecordReadError, ReplyFormatError, ServiceError } from './errors';
export { isNoReply } from './noReply';
export type { HotListEnvelope, PlainEnvelope, SealedEnvelope, ServiceEnvelope } from './envelopes';
export {
  additiveDetailSpec,
  contactItemsOf,
  productOfHotListEntry,
  productRecordSpec,
  readRecord,
  writeRecord,
  type AdditiveDetail,
  type AdditiveGroup,
  type AdditiveItem,
  type CategoryRating,
  type ContactConfig,
  type ContactItem,
  type DownloadLinks,
  type HotInfo,
  type HotListEntry,
  type NutritionItem,
  type NutritionStage,
  type ProductInfo,
  type ProductRecord,
  type ProductTexts,
  type StageLists,
} from './records';
