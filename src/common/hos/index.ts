export * from './hos-event-order.util';
export * from './log-book.util';
export * from './log-book-merge.util';
export * from './log-book';
export * from './log-book-edit-result';
export * from './log-book-edit-request';
export * from './log-book-edit';
export * from './log-book-editor.service';
