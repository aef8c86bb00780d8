// What the marketplace offers the other features (its screens open through nav/screens.ts).

export { hasKeptCards, keepMyCards } from './keepMyCards.ts';
export { MY_CARDS_TEXTS } from './myCards.texts.ts';
