// The desk's session: the server's token and what it says about its holder. Kept for the tab
// only, so closing the browser's tab ends it on this machine.

const storageKey = 'plenvik.console.token';

export interface Claims {
  ID: number;
  role: string;
  resetPassword: boolean;
  name: string;
  surname: string;
  email: string;
  exp: number;
}

export function readClaims(token: string): Claims | undefined {
  const payload = token.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null) return undefined;
    return value as Claims;
  } catch {
    return undefined;
  }
}

export function currentToken(): string | undefined {
  return sessionStorage.getItem(storageKey) ?? undefined;
}

export function keepToken(token: string): void {
  sessionStorage.setItem(storageKey, token);
}

export function forgetToken(): void {
  sessionStorage.removeItem(storageKey);
}

/** The claims of the kept token while it is still valid. */
export function currentClaims(): Claims | undefined {
  const token = currentToken();
  const claims = token === undefined ? undefined : readClaims(token);
  if (claims === undefined || claims.exp * 1000 <= Date.now()) return undefined;
  return claims;
}
