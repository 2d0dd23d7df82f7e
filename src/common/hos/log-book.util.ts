// The log-book library's helpers, one file per subject.
export type { EventSeq } from './util/event-seq';
export * from './util/event-predicates.util';
export * from './util/code-predicates.util';
export * from './util/event-lists.util';
export * from './util/dr-ind-companions.util';
export * from './util/daily-log-forms.util';
export * from './util/log-book-time.util';
export * from './util/event-vehicles.util';
export * from './log-book-text.util';
