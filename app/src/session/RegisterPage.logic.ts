import { westernDigits } from '@nuvira/common/digits';
import { EMAIL_PATTERN, SYRIAN_PHONE } from '@nuvira/common/phone';
import type { ActionFields } from '../backend/actions.ts';
import { newPasswordProblem } from './password.ts';

export interface RegisterForm {
  userName: string;
  email: string;
  password: string;
  confirmPassword: string;
  inviteCode: string;
  phone: string;
}

export type RegisterErrors = Partial<Record<keyof RegisterForm, string>>;

export const emptyForm: RegisterForm = { userName: '', email: '', password: '', confirmPassword: '', inviteCode: '', phone: '' };

/** The checks run when the button is pressed; the value of each failing field is a translation key. */
export function validateRegisterForm(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  if (form.userName.trim() === '') errors.userName = 'enter_username';
  const email = form.email.trim();
  if (email === '' || !EMAIL_PATTERN.test(email)) errors.email = 'enter_valid_email';
  // The password's own problem under it, a confirmation that differs under the confirmation.
  const passwordProblem = newPasswordProblem(form.password, form.password);
  if (passwordProblem) errors.password = passwordProblem;
  if (form.confirmPassword !== form.password) errors.confirmPassword = 'password_not_match';
  const phone = form.phone.trim();
  if (phone === '') errors.phone = 'enter_phone';
  else if (!SYRIAN_PHONE.test(phone)) errors.phone = 'invalid_phone';
  return errors;
}

/** Only digits can be typed in the phone field, in any keyboard's digits (kept as 0–9). */
export const digitsOnly = (text: string) => westernDigits(text).replace(/[^0-9]/g, '');

/** The `user_add` fields in order; an empty invitation code goes as a bare name. */
export function userAddFields(form: RegisterForm): ActionFields<'user_add'> {
  const invite = form.inviteCode.trim();
  return { user_name: form.userName.trim(), user_email: form.email.trim(), user_password: form.password, user_phone: form.phone.trim(), ref_user_id: invite === '' ? null : invite };
}
