/** What takes the keys' touches before the app has drawn its board (the browser's early pad). */
export interface EarlyInput {
  /** Takes no new touches from now on; those already down stay with it until they lift. */
  retire(): void;
}

let current: EarlyInput | null = null;

/** Makes `input` the one that `retireEarlyInput` retires. */
export function setEarlyInput(input: EarlyInput | null): void {
  current = input;
}

/** The board's keys are on screen and take their own touches: the early input stands down for good. */
export function retireEarlyInput(): void {
  const input = current;
  current = null;
  input?.retire();
}
