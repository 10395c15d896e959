export interface Subscription {
  cancel(): void;
}

export interface Observer<T> {
  next?(value: T): void;
  /** Failures arrive here; unlike a completion, the stream goes on afterwards. */
  error?(error: unknown): void;
}

export interface Stream<T> {
  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription;
}

function asObserver<T>(observer: Observer<T> | ((value: T) => void)): Observer<T> {
  return typeof observer === "function" ? { next: observer } : observer;
}

/** A hot stream: subscribers see what is emitted after they subscribed. */
export class EventStream<T> implements Stream<T> {
  private readonly observers = new Set<Observer<T>>();

  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription {
    const entry = asObserver(observer);
    this.observers.add(entry);
    return { cancel: () => this.observers.delete(entry) };
  }

  emit(value: T): void {
    // A copy, so a listener that subscribes or cancels while being called changes nothing now.
    for (const observer of [...this.observers]) {
      if (this.observers.has(observer)) observer.next?.(value);
    }
  }

  fail(error: unknown): void {
    for (const observer of [...this.observers]) {
      if (this.observers.has(observer)) observer.error?.(error);
    }
  }

  get observerCount(): number {
    return this.observers.size;
  }
}

/** A stream with a current value, delivered at once to every new subscriber. */
export class ValueStream<T> extends EventStream<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  override subscribe(observer: Observer<T> | ((value: T) => void)): Subscription {
    const entry = asObserver(observer);
    const subscription = super.subscribe(entry);
    entry.next?.(this.current);
    return subscription;
  }

  override emit(value: T): void {
    this.current = value;
    super.emit(value);
  }

  /** Emits only when the value changes. */
  set(value: T): void {
    if (!Object.is(value, this.current)) this.emit(value);
  }
}
