import type { ReactNode } from 'react';
import { TopBar } from './top-bar';
import './simple-screen.css';

interface Props {
  title: string;
  children?: ReactNode;
  testId?: string;
}

/** A screen with the default top bar and a scrolling body. */
export function SimpleScreen({ title, children, testId }: Props) {
  return (
    <div className="simple-screen" data-testid={testId}>
      <TopBar title={title} />
      <div className="simple-screen__body">{children}</div>
    </div>
  );
}
