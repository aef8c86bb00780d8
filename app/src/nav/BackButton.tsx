import type { ReactNode } from 'react';
import { useNav } from './Nav.tsx';
import { BackArrowButton, TitleBar } from '../ui/titleBar.tsx';

/** The title bar's back button (the layout is right to left, so it points right). */
export function BackButton() {
  const nav = useNav();
  return <BackArrowButton onBack={() => nav.pop()} />;
}

/** The title bar of a screen opened on top of another: back button, centred title, optional end buttons. */
export function BackTitleBar({ title, titleClassName, children }: { title: string; titleClassName?: string; children?: ReactNode }) {
  const nav = useNav();
  return (
    <TitleBar title={title} titleClassName={titleClassName} onBack={() => nav.pop()}>
      {children}
    </TitleBar>
  );
}
