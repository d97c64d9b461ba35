export { default as feedBackPopup } from './feedBackPopup.vue';
export {
  feedBackMapList,
  splitFeedback,
  joinFeedback,
  toggleChoose,
  symptomText,
  othersMark,
  buildRecordFeedback,
  isRecordId,
  parseRecordId,
} from './feedbackCodes';
export type { RecordFeedback, FeedbackConfirm, OtherItemChange } from './feedbackCodes';
export { createRecordMarks, createLastOpenedRow, useLastOpenedRow } from './recordMarks';
export type { RecordMarks, RecordMarksState, SendFeedback } from './recordMarks';
