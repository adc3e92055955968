// On phones the shell has no web parts: there is no page to take over, every tab is created at
// start and the bar is drawn as it is (MivaraShell.web.tsx is the web's).
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ComponentType, ReactNode } from 'react';

import type { TabParamList } from '../routes';
import type { DrawnTab } from './pageContract';

type Page = () => React.JSX.Element;

export function useDrawnTab(): DrawnTab {
  return null;
}

export function ShellProvider({ children }: { children: ReactNode }) {
  return children;
}

export function takenOverOnItsOwn(_name: keyof TabParamList, Tab: Page): Page {
  return Tab;
}

export function createdAfterStart(_name: keyof TabParamList, load: () => Page): Page {
  return load();
}

export function barUnit(Bar: ComponentType<BottomTabBarProps>): ComponentType<BottomTabBarProps> {
  return Bar;
}

export function useTakenOver(): void {}
