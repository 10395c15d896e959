import {
  type CSSProperties,
  createElement,
  type ForwardRefExoticComponent,
  forwardRef,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type RefAttributes,
  useCallback,
  useLayoutEffect,
  useRef,
} from "react";

/** What every wrapped Ionic element takes besides its own properties. */
export interface ElementProps<E extends HTMLElement>
  extends Omit<HTMLAttributes<E>, "onChange" | "onInput" | "onFocus" | "onBlur"> {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  slot?: string;
}

const ION_EVENT = /^onIon[A-Z]/;

interface HostProps {
  readonly tag: string;
  readonly forwarded: Ref<HTMLElement> | undefined;
  readonly props: ElementProps<HTMLElement> & Record<string, unknown>;
}

function IonicHost({ tag, forwarded, props }: HostProps) {
  const { className, children, ...rest } = props;
  const element = useRef<HTMLElement | null>(null);
  const handlers = useRef(new Map<string, (event: CustomEvent) => void>());
  const listening = useRef(new Set<string>());
  const passed: Record<string, unknown> = {};
  // This render's handlers only: one left out since the last render must not fire.
  const current = new Map<string, (event: CustomEvent) => void>();
  for (const [key, value] of Object.entries(rest)) {
    if (ION_EVENT.test(key)) {
      if (value) current.set(`ion${key.slice(5)}`, value as (event: CustomEvent) => void);
    } else passed[key] = value;
  }
  useLayoutEffect(() => {
    handlers.current = current;
    const node = element.current;
    if (!node) return;
    for (const name of handlers.current.keys()) {
      if (listening.current.has(name)) continue;
      listening.current.add(name);
      node.addEventListener(name, (event) => handlers.current.get(name)?.(event as CustomEvent));
    }
  });
  const added = useRef<string[]>([]);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const wanted = className ? className.split(/\s+/).filter(Boolean) : [];
    for (const name of added.current) if (!wanted.includes(name)) node.classList.remove(name);
    for (const name of wanted) node.classList.add(name);
    added.current = wanted;
  }, [className]);
  const ref = useCallback(
    (node: HTMLElement | null) => {
      element.current = node;
      if (typeof forwarded === "function") forwarded(node);
      else if (forwarded) (forwarded as { current: HTMLElement | null }).current = node;
    },
    [forwarded],
  );
  return createElement(tag, { ...passed, ref }, children);
}

/**
 * A React component for an Ionic web component, defined when it first renders, so that a screen
 * pulls in only the elements it shows and the first screen pays only for the ones on it. Props go to the element as React sets them on
 * custom elements (properties where the element has them); `onIon…` props (typed by the element's
 * own JSX types) become listeners: `onIonChange` listens to "ionChange";
 * `className` is added beside the classes the element gives itself, which a plain `class`
 * attribute would wipe on every change.
 */
export function ionicElement<E extends HTMLElement, P extends object = object>(
  tag: string,
  define: () => void,
): ForwardRefExoticComponent<P & ElementProps<E> & RefAttributes<E>> {
  let defined = false;
  const component = forwardRef<E, P & ElementProps<E>>((props, forwarded) => {
    if (!defined) {
      define();
      defined = true;
    }
    return createElement(IonicHost, {
      tag,
      forwarded: forwarded as Ref<HTMLElement>,
      props: props as ElementProps<HTMLElement> & Record<string, unknown>,
    });
  });
  component.displayName = tag;
  return component as ForwardRefExoticComponent<P & ElementProps<E> & RefAttributes<E>>;
}
