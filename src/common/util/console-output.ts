// Console output of the developer hooks.

/** Writes a value to the console (developer hooks). */
export function logConsole(value: unknown): void {
  console.log(value);
}
