import type { GamepadClient } from '../src/gamepad/gamepad_client';
import { RuvoClient, type RuvoClientOptions } from '../src/gamepad/ruvo_client';

// A link that tells its maker when it is gone, so the configured ports can go to the next one.
class TrackedLink extends RuvoClient {
  constructor(
    options: RuvoClientOptions,
    private readonly _onDispose: () => void,
  ) {
    super(options);
  }

  override dispose(): void {
    super.dispose();
    this._onDispose();
  }
}

/**
 * Makes the device link of each browser. One live link at a time holds the configured local
 * ports (12342/12343 unless set); the others get ports the system chooses, so that the device
 * sees every browser as a pad of its own, as it would see separate phones. Binding them all to
 * the same ports with address reuse would succeed and merge their streams into one.
 */
export function deviceLinkFactory(options: RuvoClientOptions): () => GamepadClient {
  let holder: RuvoClient | null = null;
  return () => {
    if (holder !== null) return new RuvoClient({ ...options, discoveryPort: 0, inputPort: 0 });
    const link: RuvoClient = new TrackedLink(options, () => {
      if (holder === link) holder = null;
    });
    holder = link;
    return link;
  };
}
