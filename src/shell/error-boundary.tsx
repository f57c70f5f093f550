// The last stop for a render error anywhere under the navigator: a screen in the app's look with a
// retry, in place of a blank or red screen. The session above it is kept.
import { Component, type ReactNode } from 'react';

import { StatusScreen } from '@/core/status-screen';
import { Button } from '@/ui/kit';

const CRASH_TITLE = 'Algo salió mal.';

type Props = { children: ReactNode };
type State = { failed: boolean };

export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private retry = () => this.setState({ failed: false });

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <StatusScreen icon="alert" title={CRASH_TITLE}>
        <Button title="Reintentar" icon="refresh" onPress={this.retry} />
      </StatusScreen>
    );
  }
}
