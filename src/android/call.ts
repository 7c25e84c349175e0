/** Runs an event's handling so that a throw and a rejection both become the failed answer. */
export async function call<T>(handle: () => T | Promise<T>): Promise<T> {
  return handle();
}

/** What a hook gives back: Android's result, at once or later. */
export type Answer<T = void> = T | Promise<T>;
