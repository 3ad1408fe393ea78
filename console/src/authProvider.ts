import type { AuthProvider } from 'react-admin';
import { request } from './http';
import { currentClaims, currentToken, forgetToken, keepToken, readClaims } from './session';

export const deskOnlyMessage =
  'This console is for the service desk. Clients and technicians use the Plenvik app.';
export const newPasswordPath = '/new-password';

// The e-mail of the person choosing a new password, to sign them in again with it: the change
// ends the session it was made in.
let pendingEmail: string | undefined;

async function signIn(email: string, password: string): Promise<{ redirectTo?: string }> {
  const { token } = await request<{ token: string }>('/users/login', {
    method: 'POST',
    body: { email, password },
    anonymous: true,
  });
  const claims = readClaims(token);
  if (claims?.role !== 'Administrator') throw new Error(deskOnlyMessage);
  keepToken(token);
  if (claims.resetPassword) {
    pendingEmail = email;
    return { redirectTo: newPasswordPath };
  }
  pendingEmail = undefined;
  return {};
}

/** Whether the signed-in person must choose a new password before anything else. */
export function passwordDue(): boolean {
  return currentClaims()?.resetPassword === true;
}

/** Sets the new password and opens a fresh session with it. */
export async function chooseNewPassword(password: string): Promise<void> {
  const email = pendingEmail ?? currentClaims()?.email;
  await request('/users/update-password', { method: 'PUT', body: { password } });
  forgetToken();
  if (email === undefined) throw new Error('Please sign in again with your new password');
  await signIn(email, password);
}

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    forgetToken();
    return signIn(username.trim(), password);
  },
  async logout() {
    forgetToken();
    pendingEmail = undefined;
  },
  async checkAuth() {
    const claims = currentClaims();
    if (claims === undefined || claims.role !== 'Administrator') {
      forgetToken();
      throw new Error('Please sign in');
    }
    if (claims.resetPassword) {
      // react-admin follows redirectTo on a failed check.
      throw { redirectTo: newPasswordPath, message: false };
    }
  },
  async checkError(error: { status?: number; message?: string }) {
    // The server ended the session (password changed, account deleted, expired).
    if (error.status === 401) {
      forgetToken();
      throw new Error(error.message ?? 'Please sign in again');
    }
    if (error.status === 403 && currentToken() !== undefined && passwordDue()) {
      throw { redirectTo: newPasswordPath, logoutUser: false };
    }
  },
  async getIdentity() {
    const claims = currentClaims();
    if (claims === undefined) throw new Error('Please sign in');
    return { id: claims.ID, fullName: `${claims.name} ${claims.surname}` };
  },
  async getPermissions() {
    return currentClaims()?.role;
  },
};
