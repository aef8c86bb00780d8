// The rule of a new password, shared by registration, the password change and the reset.

export const PASSWORD_MIN = 8;

/** The translation key of what is wrong with a new password and its confirmation, or null. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (password === '') return 'password_min';
  if ([...password].length < PASSWORD_MIN) return 'password_too_short';
  if (confirm !== password) return 'password_not_match';
  return null;
}
