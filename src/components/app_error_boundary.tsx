import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../helpers/debug_log';
import { Palette } from '../helpers/style/palette';
import { poppins } from '../helpers/style/typography';

export const RENDER_ERROR_TITLE = 'Something went wrong';
export const RENDER_ERROR_ACTION = 'Start again';

interface State {
  failed: boolean;
  /** Bumped on every restart, so the frame below is built afresh from its first page. */
  generation: number;
}

/** Keeps a render error from leaving a blank window: a plain page that restarts the frame below. */
export class AppErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    debugLog('render error----> ', `${String(error)}${info.componentStack ?? ''}`);
  }

  private restart = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render() {
    if (!this.state.failed) return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {RENDER_ERROR_TITLE}
        </Text>
        <Pressable accessibilityRole="button" onPress={this.restart} style={styles.button}>
          <Text style={poppins(14, 500, Palette.white)}>{RENDER_ERROR_ACTION}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.white },
  title: { ...poppins(18, 600), marginBottom: 24, textAlign: 'center' },
  button: { backgroundColor: Palette.primaryBlue, borderRadius: 4, paddingHorizontal: 24, paddingVertical: 12 },
});
