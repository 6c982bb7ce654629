export * from './catalogue.js'
export * from './envelope.js'
export * from './endpoints.js'
export { ReleaseRecord, CarouselEntry, LegalText } from './endpoints/common.js'
export { MemberProfile, AccountRow } from './endpoints/member.js'
export { DailyReport, DailyBrief, BatchBrief } from './endpoints/dailyPaper.js'
export {
  CustomerRecord,
  CustomerForm,
  ContactEntry,
  customerFields,
  type CustomerField,
} from './endpoints/customer.js'
export { AudioRecord } from './endpoints/aiAudio.js'
export { ChatMessage, HistoryQuestion } from './endpoints/ai.js'
export { AssistantReminder } from './endpoints/festivalSetting.js'
export { uploadEndpoints, type UploadPath, type UploadDataOf } from './endpoints/uploads.js'
