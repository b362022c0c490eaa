/**
 * Removes the previous user's work from the phone as sign-out does (the database rows, the photo-file key, the
 * encrypted photos), so that nothing recorded under one user is ever sent in another's session.
 */
export interface LocalDataWipe {
  /** Rejects when any part could not be removed; what was removed stays removed. */
  wipe(): Promise<void>;
}
