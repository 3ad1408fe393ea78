/*
 * Covers the account operations: signing in, registering, changing a password, storing a push
 * token, and updating or deleting the user. Login and registration run without a session and use
 * the helper that sends no credential; the others pass a token. Addresses are put together inside
 * each function, so the base is read per request.
 */
import { ServicePath } from '../constants';
import { MakeAuthWebRequest, MakeDeleteRequest, MakePutRequest } from './WebRequest';
import {
  type LoginCredentials,
  type LoginReply,
  type NewUser,
  type PasswordUpdate,
  type PushTokenUpdate,
  type RequestResult,
  type UserDetails,
  type UserSession,
  type userInformation,
} from './types';

const { url } = ServicePath;

export function login(credentials: LoginCredentials): Promise<RequestResult<LoginReply>> {
  // The credentials travel in the POST body, not in the address.
  return MakeAuthWebRequest(credentials, url.base + url.authManagement + url.login);
}

export function register(newUser: NewUser): Promise<RequestResult> {
  return MakeAuthWebRequest(newUser, url.base + url.authManagement + url.register);
}

export function resetPassword(update: PasswordUpdate, user: UserSession): Promise<RequestResult> {
  // The address names no user; the request carries just the update and the bearer token.
  return MakePutRequest(update, url.base + url.authManagement + url.updatePassword, user.token);
}

// Called right after sign-in, before the session is in the store: hence the loose arguments.
export function updateToken(
  update: PushTokenUpdate,
  userId: string | undefined,
  token: string,
): Promise<RequestResult> {
  return MakePutRequest(
    update,
    url.base + url.authManagement + url.updateToken + '/' + userId,
    token,
  );
}

export function updateUser(
  details: UserDetails,
  user: UserSession,
): Promise<RequestResult<userInformation>> {
  // The path is the account root plus the lower-case id, the same address deleteUser uses; the
  // HTTP method tells the two apart.
  return MakePutRequest(
    details,
    url.base + url.authManagement + '/' + user.userInformation.id,
    user.token,
  );
}

export function deleteUser(user: UserSession): Promise<RequestResult> {
  return MakeDeleteRequest(
    url.base + url.authManagement + '/' + user.userInformation.id,
    user.token,
  );
}
