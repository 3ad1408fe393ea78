import { ServicePath } from '../constants';
import { MakeGetRequest } from './WebRequest';
import { type LookupReplyItem, type RequestResult, type UserSession } from './types';

const { url } = ServicePath;

/** The problem types a client picks from; the screen numbers them itself. */
export function getLookupData(user: UserSession): Promise<RequestResult<LookupReplyItem[]>> {
  return MakeGetRequest(url.base + url.lookupData, user.token);
}
