// What the app's React code uses, on Preact itself: the build points "react" and
// "react-dom/client" here. preact/compat would bring the whole of React's surface and rewrite
// every element's props as it is made; the app needs only this part.
import {
  type ComponentChild,
  type ComponentChildren,
  createElement,
  type FunctionComponent,
  options,
  render,
  type VNode,
} from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";

export { createContext, createElement, Fragment } from "preact";
export {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "preact/hooks";

// React's onChange on a text field fires on every edit, which the DOM calls "input".
const KEEPS_CHANGE = /^(?:checkbox|radio|file)$/;
const nextVNode = options.vnode;
options.vnode = (vnode: VNode) => {
  const { type } = vnode;
  if (type === "input" || type === "textarea") {
    const props = vnode.props as Record<string, unknown>;
    if ("onChange" in props && !KEEPS_CHANGE.test(String(props.type ?? ""))) {
      const { onChange, ...rest } = props;
      (vnode as { props: unknown }).props = { ...rest, onInput: onChange };
    }
  }
  nextVNode?.(vnode);
};

export function createRoot(container: Element) {
  return {
    render(children: ComponentChild) {
      render(children, container);
    },
    unmount() {
      render(null, container);
    },
  };
}

function shallowDiffers(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

/** The component, drawn again only when a prop has changed. */
export function memo<P extends object>(component: FunctionComponent<P>): FunctionComponent<P> {
  function Memoed(this: { shouldComponentUpdate?: (next: P) => boolean; props: P }, props: P) {
    this.shouldComponentUpdate = (next) =>
      shallowDiffers(this.props as Record<string, unknown>, next as Record<string, unknown>);
    return createElement(component, props);
  }
  return Memoed;
}

type Held<T> = { value: T; snapshot: () => T };

const changed = <T>(held: Held<T>) => {
  try {
    return !Object.is(held.value, held.snapshot());
  } catch {
    return true;
  }
};

/** A store's snapshot, drawn again whenever it changes. */
export function useSyncExternalStore<T>(
  subscribe: (listener: () => void) => () => void,
  snapshot: () => T,
): T {
  const value = snapshot();
  const [{ held }, redraw] = useState<{ held: Held<T> }>(() => ({ held: { value, snapshot } }));
  useLayoutEffect(() => {
    held.value = value;
    held.snapshot = snapshot;
    if (changed(held)) redraw({ held });
  }, [held, value, snapshot]);
  useEffect(() => {
    if (changed(held)) redraw({ held });
    return subscribe(() => {
      if (changed(held)) redraw({ held });
    });
  }, [held, subscribe]);
  return value;
}

export type { ComponentChildren as ReactNode };
