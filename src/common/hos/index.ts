export * from './hos-event-order.util';
