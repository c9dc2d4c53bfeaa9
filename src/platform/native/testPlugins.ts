import type { PluginListenerHandle } from '@capacitor/core';

// Test support: the event half of a Capacitor plugin, recorded. `emit` delivers an event the
// way the native side's notifyListeners does; `calls` keeps every method call in order.
export class RecordingPlugin {
  readonly calls: { method: string; args: unknown }[] = [];
  private listeners = new Map<string, ((e: unknown) => void)[]>();

  async addListener(event: string, cb: (e: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(event) ?? [];
    list.push(cb as (e: unknown) => void);
    this.listeners.set(event, list);
    return { remove: async () => void list.splice(list.indexOf(cb as (e: unknown) => void), 1) };
  }

  emit(event: string, data: Record<string, unknown>): void {
    for (const cb of this.listeners.get(event) ?? []) cb(data);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  record(method: string, args: unknown): void {
    this.calls.push({ method, args });
  }

  called(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

/** lets queued promise callbacks run */
export const turns = async (n = 5): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
