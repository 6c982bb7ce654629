export * from './catalogue.js'
export * from './envelope.js'
export * from './endpoints.js'
export { isMobile } from './rules.js'
export { ReleaseRecord, CarouselEntry, LegalText } from './endpoints/common.js'
export {
  MemberProfile,
  AccountRow,
  AddressRecord,
  AddressDetail,
  BankCard,
  VipLevel,
  TeamMember,
} from './endpoints/member.js'
export { StatementRow, WalletSummary } from './endpoints/wallet.js'
export { DailyReport, DailyBrief, BatchBrief } from './endpoints/dailyPaper.js'
export {
  CustomerRecord,
  CustomerForm,
  ContactEntry,
  customerFields,
  type CustomerField,
} from './endpoints/customer.js'
export { AudioRecord } from './endpoints/aiAudio.js'
export { AnswerSource, ChatMessage, HistoryQuestion } from './endpoints/ai.js'
export { AssistantReminder } from './endpoints/festivalSetting.js'
export {
  ReviewState,
  GunslingerRecord,
  GunslingerForm,
  SchemeRecord,
  SchemeForm,
  SupplierRecord,
  SupplierForm,
  CooperationRecord,
  CooperationForm,
  ServiceRequestRecord,
  ServiceRequestForm,
  PavilionType,
  TutorialRow,
  TutorialEpisode,
  TutorialDetail,
  TutorialForm,
} from './endpoints/pavilion.js'
export { uploadEndpoints, type UploadPath, type UploadDataOf } from './endpoints/uploads.js'
export {
  ProductType,
  ProductRow,
  ProductDetail,
  ProductReview,
  PricedPreOrder,
  PreOrderLine,
} from './endpoints/shop.js'
export { CartLine } from './endpoints/cart.js'
export { OrderRow, OrderLine, OrderDetail, InvoiceRow } from './endpoints/order.js'
export * from './console/operations.js'
export { memberOperations, ConsoleMemberRow } from './console/members.js'
export { productOperations, ConsoleProductRow } from './console/products.js'
export { levelOperations, ConsoleLevelRow } from './console/levels.js'
export { carouselOperations, carouselTypes, CarouselRow } from './console/carousels.js'
export {
  videoOperations,
  ConsoleVideoRow,
  ConsoleEpisodeRow,
  durationPattern,
  durationText,
} from './console/videos.js'
export { figureOperations, PeriodFigures } from './console/figures.js'
export { exportOperations } from './console/exports.js'
export { uploadOperations } from './console/uploads.js'
export { categoryOperations, ConsoleCategoryRow } from './console/categories.js'
export {
  paymentOperations,
  ConsolePaymentRow,
  ConsoleCallbackRow,
  ReconciliationCounts,
} from './console/payments.js'
export { openApiDocument, jsonSchemaOf } from './openapi.js'
