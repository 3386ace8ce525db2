import { isReplyFlagSet } from './reply-flag';

/** The account of an accepted login, as the app stores and shows it. */
export interface LoginAccount {
  readonly user_login: string;
  /** Positive whole number in decimal text: the user id the full-book address carries. */
  readonly id: string;
  readonly display_name: string;
}

/** Why a login reply gives no account. */
export type LoginRefusal =
  /** The service refused the credentials (`loggedin` not set). */
  | 'rechazado'
  /** `loggedin` set, but no usable account record came with it. */
  | 'sin-cuenta'
  /** Not a JSON object at all. */
  | 'malformado';

export type LoginResult =
  | { readonly ok: true; readonly cuenta: LoginAccount }
  | { readonly ok: false; readonly motivo: LoginRefusal };

/** Decimal digits only: no sign, blank, point or exponent. */
const DIGITS = /^[0-9]+$/;

/**
 * The user id as the store keeps it, or null. A JSON integer from 1 up to 2^53 - 1, or a text of
 * digits that is not all zeros ("0" is the id of nobody: the default before any login).
 */
function userIdOf(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  }
  if (typeof value === 'string') {
    return DIGITS.test(value) && /[1-9]/.test(value) ? value : null;
  }
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function accountOf(data: unknown): LoginAccount | null {
  if (!isObject(data)) {
    return null;
  }
  const id = userIdOf(data['id']);
  const { user_login, display_name } = data;
  if (id === null || typeof user_login !== 'string') {
    return null;
  }
  // The name only greets the user: a missing one greets with "Bienvenido " alone.
  if (display_name !== undefined && display_name !== null && typeof display_name !== 'string') {
    return null;
  }
  return { user_login, id, display_name: display_name ?? '' };
}

/** Reads the reply of "login" once; everything after this takes the typed outcome. */
export function decodeLoginReply(reply: unknown): LoginResult {
  if (!isObject(reply)) {
    return { ok: false, motivo: 'malformado' };
  }
  if (!isReplyFlagSet(reply['loggedin'])) {
    return { ok: false, motivo: 'rechazado' };
  }
  const cuenta = accountOf(reply['data']);
  return cuenta ? { ok: true, cuenta } : { ok: false, motivo: 'sin-cuenta' };
}
