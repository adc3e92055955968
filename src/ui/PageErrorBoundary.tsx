import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './colors';
import { EmptyState } from './EmptyState';

interface State {
  error: unknown;
  /** Counts the reloads: each one draws the page anew, from a fresh state. */
  drawing: number;
}

const notFailed = Symbol('not failed');

/**
 * A fault while drawing what it holds shows a recovery screen in its place instead of a blank
 * page; the rest of the app (the bar, the pages beneath) stays as it was. It logs nothing: a
 * development build shows the fault's message on the screen instead.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: notFailed, drawing: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  private readonly reload = () => {
    this.setState((state) => ({ error: notFailed, drawing: state.drawing + 1 }));
  };

  render() {
    if (this.state.error !== notFailed) {
      return <_RecoveryScreen error={this.state.error} onReload={this.reload} />;
    }
    return <Fragment key={this.state.drawing}>{this.props.children}</Fragment>;
  }
}

/** A navigator's screen layout: each page on its own, so a fault in one leaves the bar and the way back. */
export function onItsOwnPage({ children }: { children: ReactNode }) {
  return <PageErrorBoundary>{children}</PageErrorBoundary>;
}

function _faultText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function _RecoveryScreen({ error, onReload }: { error: unknown; onReload: () => void }) {
  return (
    <SafeAreaView style={styles.page}>
      <EmptyState
        alert
        icon="alert"
        title="页面出了点问题"
        // the fault itself only in a development build
        subtitle={__DEV__ ? _faultText(error) : undefined}
        actionText="重新加载"
        onAction={onReload}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
