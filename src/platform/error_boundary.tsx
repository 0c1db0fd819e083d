import { Component, type ComponentChildren, type ErrorInfo } from 'preact';

type Props = {
  /** What is drawn instead of the failed tree. */
  fallback: ComponentChildren;
  onError: (error: unknown, info: ErrorInfo) => void;
  children: ComponentChildren;
};

/** Catches an exception thrown while drawing, so the page is never left blank. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ComponentChildren {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
