/** The signed-in user. */
export interface AppUser {
  readonly id: string;
  readonly fullName: string;
  readonly mobile: string;
  readonly organizationName: string;
}
