// What the radius feature offers the others (its screens open through nav/screens.ts).
export { CardUseView, ClaimEvidenceView, NetworkStateChip, RecordProfile } from './CardUse.tsx';
export { refusalText } from './usage.texts.ts';
export { dataText, ltr, profileLines, profileOf, syriaShortTime, syriaTimeText, timeOf, type CardProfile } from './usage.ts';
