import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useState } from "react";

export interface LazyScreen {
  readonly Screen: ComponentType;
  /** Starts loading the screen's code; the same promise on every call until one fails. */
  preload(): Promise<ComponentType>;
}

class ScreenCode {
  loaded: ComponentType | undefined;
  #loading: Promise<ComponentType> | undefined;
  readonly pending: LazyExoticComponent<ComponentType>;
  /** Made once per screen, when its tab list is built. */
  readonly Screen = () => <DeferredScreen code={this} />;

  constructor(private readonly load: () => Promise<ComponentType>) {
    this.pending = lazy(() => this.preload().then((screen) => ({ default: screen })));
  }

  preload(): Promise<ComponentType> {
    this.#loading ??= this.load().then(
      (screen) => {
        this.loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // The next preload tries again.
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

function DeferredScreen({ code }: { code: ScreenCode }) {
  // Fixed for the mount: turning from the pending form to the loaded one would mount the
  // screen a second time.
  const [Loaded] = useState(() => code.loaded);
  if (Loaded !== undefined) return <Loaded />;
  const Pending = code.pending;
  return (
    <Suspense fallback={null}>
      <Pending />
    </Suspense>
  );
}

/**
 * A screen whose code is kept out of the start-up bundle. Once loaded it is drawn at once;
 * selected before that, it draws nothing until its code has arrived.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const code = new ScreenCode(load);
  return { Screen: code.Screen, preload: () => code.preload() };
}
