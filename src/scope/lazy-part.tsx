import { Component, type ComponentType, lazy, type ReactNode } from "react";
import { Button } from "../widgets/ui/button";
import "./lazy-part.css";

type Module<P> = { default: ComponentType<P> };

/**
 * `React.lazy` that does not keep a failed load: the render after a failure
 * fetches the code again. React keeps a rejected load for good, so without
 * this one dropped request to the page's server would break that part until
 * the page is reloaded.
 */
export function lazyPart<P extends object>(load: () => Promise<Module<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        current = fresh();
        throw error;
      }),
    );
  let current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level, like `lazy` itself
  return function LazyPart(props: P) {
    const Current = current as unknown as ComponentType<P>;
    return <Current {...props} />;
  };
}

interface PartBoundaryProps {
  children: ReactNode;
}

/**
 * Catches a part whose code did not load (a lost link to the page's server)
 * and offers to try again, so the rest of the app stays usable.
 */
export class PartBoundary extends Component<PartBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="part-failed" role="alert">
        <p>This part of Orbilet did not load. Check that the phone can reach the page's server.</p>
        <Button variant="tonal" onClick={() => this.setState({ failed: false })}>
          Try again
        </Button>
      </div>
    );
  }
}
