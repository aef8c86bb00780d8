// What the session feature offers the others (its screens open through nav/screens.ts).
export { SessionEnded, endAllSessions, endSession, fetchUserInfo } from './api.ts';
export { OPERATOR_SESSION, TOTP_SETUP, operatorAccess, totpDigits } from './operatorAccess.ts';
export { type SessionRecord, USER_NAME, USER_PHONE, clearStore, readSessionRecord } from './sessionStore.ts';
