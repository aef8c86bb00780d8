import type { ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';
import { albumsOutline, cashOutline, readerOutline, peopleOutline, receiptOutline, shieldCheckmarkOutline, todayOutline } from 'ionicons/icons';
import { reloadableLazy } from '../nav/reloadable.tsx';
import { PartLoadFailed } from '../nav/LoadFailed.tsx';
import { TEXTS } from './texts.ts';

// The console's sections, in the order the menu lists them. Each loads its code when first opened.

export type SectionId = 'today' | 'topups' | 'claims' | 'owners' | 'accounts' | 'content' | 'audit';

const waiting = (
  <div className="console-loading">
    <IonSpinner name="crescent" color="primary" />
  </div>
);
const section = (load: () => Promise<{ default: ComponentType<object> }>) => reloadableLazy(load, PartLoadFailed, waiting);

export interface Section {
  id: SectionId;
  title: () => string;
  icon: string;
  Component: ComponentType<object>;
}

export const SECTIONS: readonly Section[] = [
  { id: 'today', title: () => TEXTS.today, icon: todayOutline, Component: section(() => import('./TodaySection.tsx')) },
  { id: 'topups', title: () => TEXTS.topUps, icon: cashOutline, Component: section(() => import('./TopUpsSection.tsx')) },
  { id: 'claims', title: () => TEXTS.claims, icon: receiptOutline, Component: section(() => import('./ClaimsSection.tsx')) },
  { id: 'owners', title: () => TEXTS.owners, icon: albumsOutline, Component: section(() => import('./OwnersSection.tsx')) },
  { id: 'accounts', title: () => TEXTS.accounts, icon: peopleOutline, Component: section(() => import('./AccountsSection.tsx')) },
  { id: 'content', title: () => TEXTS.content, icon: readerOutline, Component: section(() => import('./ContentSection.tsx')) },
  { id: 'audit', title: () => TEXTS.audit, icon: shieldCheckmarkOutline, Component: section(() => import('./AuditSection.tsx')) },
];

export const sectionOf = (id: SectionId): Section => SECTIONS.find((s) => s.id === id) ?? SECTIONS[0];
