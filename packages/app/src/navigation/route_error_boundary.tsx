import { Component, type ErrorInfo, type ReactNode } from 'react';
import { S } from '../generated/l10n.ts';

/**
 * Keeps an error raised while drawing one route inside that route: the route
 * shows a short notice and every other route goes on working. React reports the
 * caught error to the root's error hooks.
 */
export class RouteErrorBoundary extends Component<
  { children: ReactNode; onClose: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="scaffold" role="alert" style={{ display: 'grid', placeItems: 'center' }}>
        <div style={{ textAlign: 'center' }}>
          <p style={{ fontSize: 20 }}>{S.current.error}</p>
          <button
            type="button"
            className="custom-button"
            style={{ inlineSize: 150, borderRadius: 150 / 7 }}
            onClick={() => {
              // The first screen cannot close: it is drawn again instead.
              this.setState({ failed: false });
              this.props.onClose();
            }}
          >
            {S.current.close}
          </button>
        </div>
      </div>
    );
  }
}
