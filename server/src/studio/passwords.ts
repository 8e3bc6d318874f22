import { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

// Passwords are kept as argon2id hashes (the library's default algorithm,
// with its recommended memory and time costs).

export const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 1024;

export const hashPassword = (password: string): Promise<string> => hash(password);

/** Whether the password matches; false (never an error) for a hash that cannot be read. */
export const passwordMatches = (passwordHash: string, password: string): Promise<boolean> =>
  verify(passwordHash, password).catch(() => false);

let decoy: Promise<string> | undefined;
/**
 * Checks a password against a hash of nothing, so that a sign-in with an
 * unknown name takes as long as one with a wrong password.
 */
export async function spendLikeAVerify(password: string): Promise<void> {
  decoy ??= hash(randomBytes(16).toString('hex'));
  await passwordMatches(await decoy, password);
}

/** A password to print once: 24 characters, 144 random bits. */
export const generatePassword = (): string => randomBytes(18).toString('base64url');

/** Why a password chosen by a person is refused, or undefined. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (length > MAX_PASSWORD_LENGTH) return `A password can have at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

/** Why an account name is refused, or undefined. */
export function nameProblem(name: string): string | undefined {
  const trimmed = name.normalize('NFC').trim();
  if (!trimmed) return 'Give the account a name.';
  if ([...trimmed].length > 64) return 'An account name can have at most 64 characters.';
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return 'An account name cannot hold control characters.';
  return undefined;
}
