import type { FlowerOrder } from '../model/order';

type Listener<T> = (value: T) => void;

/** News that one page gives and other pages already open may need. */
export class Topic<T> {
  private readonly listeners = new Set<Listener<T>>();

  /** Returns the call that stops listening. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** An order may have been placed for this box id: lists and stock shown are out of date. */
export const orderPlaced = new Topic<bigint>();

/** The service gave a new state of this order (a cancellation answered). */
export const orderChanged = new Topic<FlowerOrder>();
