/** Fixed waits of the start and session screens, in milliseconds (tests shorten them). */
export const timing = {
  splashWaitMs: 2000,
  registerWaitMs: 2000,
  otpVerifiedWaitMs: 1000,
};
