import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { FailureView } from '../request/StatusViews';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

// A screen that throws while drawing shows the failure picture in its own place; the rest of the app stays.
// Tapping the picture draws the screen anew.
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.warn('screen failed to draw', error);
  }

  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    if (this.state.failed) {
      return (
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.fill}>
          <FailureView autoLayout />
        </Pressable>
      );
    }
    // a new key after a retry mounts the screen afresh, with its first load
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
