import { Injectable } from '@angular/core';

export type EventHandler = (payload?: unknown) => void;

/**
 * App-wide publish/subscribe on string topics. A subscriber that throws is logged and
 * does not stop the publisher or the subscribers after it.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe(topic: string, handler: EventHandler): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  publish(topic: string, payload?: unknown): void {
    // A copy, so a handler that subscribes or unsubscribes does not disturb this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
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
