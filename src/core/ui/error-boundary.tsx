import { Component, Fragment, type ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';

import { failureOf } from '../failure';
import { ErrorView } from './views';

type Props = {
  children: ReactNode;
  /** Drawn above the error view: the app bar of a page that draws its own, with its back. */
  bar?: ReactNode;
};
type State = { error: unknown; generation: number };

/**
 * Contains a render error to what it wraps: shows the error view instead of a blank app, and "重试"
 * builds the content anew (a fresh mount, so a page also gets a fresh view state). React itself
 * logs the caught error once, with its component stack, so the boundary adds no log of its own.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('渲染失败') };
  }

  private readonly retry = () =>
    this.setState(({ generation }) => ({ error: null, generation: generation + 1 }));

  render() {
    const { error, generation } = this.state;
    if (error !== null) {
      const view = <ErrorView failure={failureOf(error)} onRetry={this.retry} />;
      if (this.props.bar === undefined) return view;
      return (
        <View style={styles.page}>
          {this.props.bar}
          {view}
        </View>
      );
    }
    return <Fragment key={generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({ page: { flex: 1 } });
