import type { SessionRecord } from '../session/index.ts';

export type StartChoice = { screen: 'login' } | { screen: 'home' } | { screen: 'verify'; email: string };

/** The first screen after the splash, from the stored session record; first rule that holds wins. */
export function chooseStartScreen(record: SessionRecord): StartChoice {
  if (record.userId === null || !record.userName) return { screen: 'login' };
  if (record.userStatus !== 0) return { screen: 'home' };
  if (record.userPhone) return { screen: 'verify', email: record.userEmail ?? 'null' };
  return { screen: 'home' };
}

/** The invitation code of the start address ("/?ref=CODE"), or "" when there is none. */
export function inviteCodeOf(search: string): string {
  return (new URLSearchParams(search).get('ref') ?? '').trim();
}

let pendingInvite: string | null = null;

/** Reads the invitation code once from the start address and drops it from the address bar. */
export function takeStartInvite(): string {
  if (pendingInvite === null) {
    pendingInvite = typeof window === 'undefined' ? '' : inviteCodeOf(window.location.search);
    if (pendingInvite && typeof window !== 'undefined') {
      try {
        const url = new URL(window.location.href);
        url.searchParams.delete('ref');
        window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      } catch {
        /* the address stays as it is */
      }
    }
  }
  return pendingInvite;
}

/** Marks the start invitation as used, so that a later start does not open the registration again. */
export function consumeStartInvite(): void {
  pendingInvite = '';
}

export function resetStartInviteForTests(): void {
  pendingInvite = null;
}
