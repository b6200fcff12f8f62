import { Injectable } from '@angular/core';
import { PayloadArgs, Topic, Topics } from './topics';

export type EventHandler<T extends Topic = Topic> = (payload: Topics[T]) => void;

/**
 * App-wide publish/subscribe on the topics of `Topics`. A subscriber that throws is logged and
 * does not stop the publisher or the subscribers after it.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, ((payload: unknown) => void)[]>();

  subscribe<T extends Topic>(topic: T, handler: EventHandler<T>): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.handlers.set(topic, list);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe<T extends Topic>(topic: T, handler: EventHandler<T>): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    const at = list.indexOf(handler as (payload: unknown) => void);
    if (at >= 0) list.splice(at, 1);
  }

  publish<T extends Topic>(topic: T, ...payload: PayloadArgs<T>): void {
    // A copy, so a handler that subscribes or unsubscribes does not disturb this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload[0]);
      } catch (error) {
        console.error(`EventBus: a "${topic}" subscriber failed:`, describeError(error));
      }
    }
  }
}

/** Short, safe text for any thrown value: never "[object Object]", never throws itself. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    try {
      const seen = new WeakSet<object>();
      const text = JSON.stringify(error, (_key, value: unknown) => {
        if (value !== null && typeof value === 'object') {
          if (seen.has(value)) return '[circular]';
          seen.add(value);
        }
        return value;
      });
      return (text ?? String(error)).slice(0, 500);
    } catch {
      return 'unreadable error';
    }
  }
  return String(error);
}
