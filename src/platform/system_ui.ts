/** System bar colours and icon brightness, used whenever the bars are shown. */
export interface SystemBarStyle {
  /** ARGB colour of the navigation bar. */
  readonly navigationBarColor: number;
  readonly navigationBarLightIcons: boolean;
  /** ARGB colour of the status bar. */
  readonly statusBarColor: number;
  readonly statusBarLightIcons: boolean;
}

/** System UI requests of the app: orientation, full screen, bar style. */
export interface SystemUi {
  /** Allows only landscape-left and landscape-right, in that order. */
  lockLandscape(): Promise<void>;
  /** Hides the status and navigation bars; a swipe from the edge shows them for a short while. */
  applyImmersiveSticky(): Promise<void>;
  /** Sets the look of the bars for when they are shown. */
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
}

/** Without a screen (Node, tests): every request succeeds and does nothing. */
export const systemUi = {
  lockLandscape: () => Promise.resolve(),
  applyImmersiveSticky: () => Promise.resolve(),
  setSystemBarStyle: () => Promise.resolve(),
} satisfies SystemUi;
