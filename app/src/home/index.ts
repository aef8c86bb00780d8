// What the home feature offers the others (its screens open through nav/screens.ts).
export { fetchCurrencyData } from './api.ts';
