/** Keeps the screen from dimming and locking while the pad is shown. */
export interface ScreenAwake {
  /** Keeps the screen on from now until `release`; asking again while it is kept on changes nothing. */
  keepOn(): Promise<void>;
  /** Lets the screen follow the system's timeout again. */
  release(): Promise<void>;
}

/** Without a screen (Node, tests): nothing to keep on. */
export const screenAwake = {
  keepOn: () => Promise.resolve(),
  release: () => Promise.resolve(),
} satisfies ScreenAwake;
