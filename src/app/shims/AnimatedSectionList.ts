/*
 * A section list that draws nothing until the signed-in bundle provides the real one.
 */
import { deferredAnimatedList } from './animatedLists';

export default deferredAnimatedList('AnimatedSectionList');
