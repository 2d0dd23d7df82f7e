import { createLogBookTransformer } from '../transforms/log-book-transformer';

/** One chain of the rules shared by the core's tests, as the application shares the one it makes. */
export const logBookTransformer = createLogBookTransformer();
