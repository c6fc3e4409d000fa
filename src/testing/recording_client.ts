import { RuvoStatus, type GamepadClient } from '../gamepad/gamepad_client';
import { ValueNotifier } from '../gamepad/observable';

/** A device link that records, as short texts, what it was asked to do. */
export class RecordingClient implements GamepadClient {
  readonly calls: string[] = [];
  readonly status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
  /** The key masks asked for, in order. */
  readonly masks: number[] = [];
  setKeyMask(mask: number): void {
    this.masks.push(mask);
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
