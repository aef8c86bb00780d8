// An answer that says this device's session is over: ended on another device ("log out of every
// device"), by a password change or a reset, or expired. Every answer of the backend passes here
// (http.ts), so that whatever screen asked, the app leaves for the login screen in one place
// (shell/sessionEnd.ts) instead of each screen showing empty balances and lists.

/** The refusal codes that mean the session is over: a token the server no longer knows, or none at all. */
export const SESSION_ENDED_CODES: ReadonlySet<string> = new Set(['session_expired', 'login_required']);

type Listener = () => void;
let listener: Listener | null = null;

/** Sets what happens when an answer says the session is over; returns the way to stop. */
export function onSessionEnded(l: Listener): () => void {
  listener = l;
  return () => {
    if (listener === l) listener = null;
  };
}

/** Whether an answer is a refusal that says the session is over. */
export function saysSessionEnded(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const a = answer as { success?: unknown; code?: unknown };
  return a.success !== true && typeof a.code === 'string' && SESSION_ENDED_CODES.has(a.code);
}

/** Looks at one answer of the backend; tells the listener when it says the session is over. */
export function noticeAnswer(answer: unknown): void {
  if (saysSessionEnded(answer)) listener?.();
}
