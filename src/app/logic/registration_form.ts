// The registration form's checks. The short form that finishes a
// registration for an existing account has no e-mail or password boxes.
import { REFERRAL_CODE_PATTERN } from '../../shared/money_rules';

export type RegistrationBox = 'firstName' | 'surname' | 'phone' | 'email' | 'password' | 'confirmation' | 'referralCode';

export type RegistrationForm = Record<RegistrationBox, string>;

export const EMPTY_REGISTRATION_FORM: RegistrationForm = { firstName: '', surname: '', phone: '', email: '', password: '', confirmation: '', referralCode: '' };

/** The message under each box that fails, none for a box that passes. */
export function validateRegistration(form: RegistrationForm, { withAccount = true }: { withAccount?: boolean } = {}): Partial<Record<RegistrationBox, string>> {
  const errors: Partial<Record<RegistrationBox, string>> = {};
  if (!form.firstName.trim()) errors.firstName = 'Enter first name';
  if (!form.phone.trim()) errors.phone = 'Enter phone number';
  if (withAccount) {
    if (!form.email.trim()) errors.email = 'Enter your email';
    if (form.password.length < 6) errors.password = 'Minimum 6 characters required';
    if (form.confirmation !== form.password) errors.confirmation = 'Passwords do not match';
  }
  const referral = form.referralCode.trim();
  if (referral && !REFERRAL_CODE_PATTERN.test(referral)) {
    errors.referralCode = 'Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)';
  }
  return errors;
}

/** The phone box as the `users` document needs it: exactly ten digits, or null. */
export function phoneDigits(typed: string): string | null {
  const phone = typed.trim();
  return /^\d{10}$/.test(phone) ? phone : null;
}
