// What the claims feature offers the others (its screens open through nav/screens.ts).
export { claimStateOf } from './CardClaim.logic.ts';
export { CardClaim } from './CardClaim.tsx';
export { claimsOfNetwork, type OwnerClaim } from './NetworkClaims.logic.ts';
export { NetworkClaims } from './NetworkClaims.tsx';
export { requestOpenClaims } from './api.ts';
