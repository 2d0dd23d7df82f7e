// The event order and sequence ids live with the documents; the log-book library offers them as before.
export * from '../model/docs/hos-event-order.util';
export * from './log-book.util';
export * from './log-book-merge.util';
export * from './log-book';
export * from './log-book-event';
export * from './log-book-edit-result';
export * from './log-book-edit-request';
export * from './log-book-edit';
export * from './log-book-editor.service';
export * from './hos-model-build.util';
export * from './transforms/log-book-transform';
export * from './transforms/log-book-transformer';
export {
  getRegulationTimeLeft,
  is16hShortHaulExceptionApplicable,
  is16hShortHaulExceptionAvailable,
  isNonPassengerCargoTypeId,
  isOilGasWaitingTimeExceptionAvailable,
  isUsaCycle,
} from './log-book-transform-util';
