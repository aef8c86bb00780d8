import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/**
 * The React wrapper of an Ionic element, made as @ionic/react makes its own (the Stencil output
 * target's createComponent) and typed as @ionic/react's `W`: creating it registers the element, so
 * the element's code comes with the module that makes it (see app/ionicSplit.ts).
 */
export function ionicWrapper<W>(tagName: string, elementClass: new () => HTMLElement, defineCustomElement: () => void, events: Record<string, string> = {}): W {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as W;
}
