/**
 * Copies every own property of the value onto the target under the same name; anything that is not an object
 * (null included) is ignored. Nothing is removed, so a name that a later value lacks keeps its earlier value. Names
 * are defined, not assigned, so a name such as "__proto__" stays a plain value and no setter of the target runs.
 */
export function assignTemplateVariables(target: object, value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  for (const name of Reflect.ownKeys(value)) {
    const descriptor = Object.getOwnPropertyDescriptor(value, name);
    if (!descriptor?.enumerable) continue;
    Object.defineProperty(target, name, {
      value: (value as Record<PropertyKey, unknown>)[name],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}
