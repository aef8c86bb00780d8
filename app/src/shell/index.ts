// What the shell feature offers the others (its screens open through nav/screens.ts).
export { sendGlobalNotification } from './api.ts';
export { loginPushUser } from './initOneSignal.ts';
export { logoutPushUser } from './pushUser.ts';
