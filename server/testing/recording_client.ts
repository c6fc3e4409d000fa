import { RuvoStatus, type GamepadClient } from '../../src/gamepad/gamepad_client';
import { ValueNotifier } from '../../src/gamepad/observable';

/** A device link that records, as short texts, what the host or a session asked of it. */
export class RecordingClient implements GamepadClient {
  readonly calls: string[] = [];
  readonly status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
  setKeyMask(mask: number): void {
    this.calls.push(`keys ${mask}`);
  }
  start(): void {
    this.calls.push('start');
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}
