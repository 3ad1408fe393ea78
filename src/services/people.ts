import { type PersonSummary, type userInformation } from './types';

/**
 * The person record a ticket carries, copied from the signed-in user's claims; a claim the user
 * lacks is left out. The technician's records also carry the user's `id` as `_id`.
 */
export function personSummary(claims: userInformation, { withId = false } = {}): PersonSummary {
  const fields: PersonSummary = {
    name: claims.name,
    surname: claims.surname,
    email: claims.email,
    contactNumber: claims.contactNumber,
    ID: claims.ID,
    ...(withId ? { _id: claims.id } : {}),
  };
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as PersonSummary;
}
