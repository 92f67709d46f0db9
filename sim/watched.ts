/** `target` behind a proxy that calls `changed` after every assignment that changes a value. */
export function watched<T extends object>(target: T, changed: () => void): T {
  return new Proxy(target, {
    set(object, key, value) {
      const before = Reflect.get(object, key);
      Reflect.set(object, key, value);
      if (!Object.is(before, value)) changed();
      return true;
    },
  });
}
