import { createSelectorCreator, lruMemoize } from 'reselect';

/**
 * The memoizing selector function of the store: recomputes when an input value changed by identity, and keeps only
 * the last inputs. (reselect's default memoizer keeps every primitive input it has seen, which would grow without
 * end over a long run of the app.)
 */
export const createAppSelector = createSelectorCreator({ memoize: lruMemoize, argsMemoize: lruMemoize });
