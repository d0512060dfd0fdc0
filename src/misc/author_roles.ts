/** The roles that may write posts from the app. */
export const AUTHOR_ROLES: readonly string[] = ['role_author', 'role_owner'];

/** Whether the user's roles allow writing posts. */
export function canAuthor(roles: readonly string[]): boolean {
  return roles.some((role) => AUTHOR_ROLES.includes(role));
}

/** The signed-in user's roles; none while no user settings are loaded. */
export function rolesOf(user: { userSettings: { roles: readonly string[] } }): readonly string[] {
  try {
    return user.userSettings.roles;
  } catch {
    return [];
  }
}
