// The error boundary around a classic screen: a screen that throws while drawing shows a card with its reason,
// and the rail, the top bar and the tabs around it stay usable.
import { Component, type ErrorInfo, type ReactNode } from 'react';

declare global {
  /** The stack of the last screen that failed to draw, for a bug report read off the console. */
  var __ZK_ERR: string | undefined;
}

interface BoundaryProps {
  onHome: () => void;
  children?: ReactNode;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

export class ScreenErrorBoundary extends Component<BoundaryProps, { reason: string | null }> {
  override state: { reason: string | null } = { reason: null };

  static getDerivedStateFromError(err: unknown): { reason: string } {
    return { reason: reasonOf(err) };
  }

  override componentDidCatch(err: unknown, info: ErrorInfo): void {
    try {
      const stack = err instanceof Error && err.stack ? err.stack : String(err);
      globalThis.__ZK_ERR = stack;
      console.error('ZK_BOUNDARY', stack, info.componentStack);
    } catch {
      // the report is a help, never a second failure
    }
  }

  override render(): ReactNode {
    const { reason } = this.state;
    if (reason === null) return this.props.children;
    return (
      <div className="erp-card erp-err erp-zk-boundary" role="alert">
        <h3>الشاشة دي وقفت</h3>
        <p>
          {'السبب: '}
          <bdi>{reason}</bdi>
        </p>
        <button
          type="button"
          className="erp-btn"
          onClick={() => {
            this.setState({ reason: null });
            this.props.onHome();
          }}
        >
          رجوع للوحة التحكم
        </button>
      </div>
    );
  }
}
