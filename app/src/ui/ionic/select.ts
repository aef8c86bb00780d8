// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
// A select also registers what it opens (popover, action sheet, alert, modal).
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

defineSelect();
defineSelectOption();

export { IonSelect, IonSelectOption } from '@ionic/react';
