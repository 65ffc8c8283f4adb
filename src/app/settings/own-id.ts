import { UserRecord } from '../core/session.models';

/** The list bodies name the member by the stored record's `id`; without one the body is empty. */
export function ownIdBody(user: UserRecord): { id?: number } {
  return user.id === undefined || user.id === null ? {} : { id: user.id };
}
