import type { TransportReceiver } from "../../bridge/transportFace";

/**
 * A transport's receiver, set later than the transport starts listening: what arrives
 * before a receiver is set waits, in order, and is delivered when it is set.
 */
export class ReceiverSlot implements TransportReceiver {
  private _receiver: TransportReceiver | null = null;
  private readonly _waiting: ((receiver: TransportReceiver) => void)[] = [];

  /** Sets the receiver, replacing any earlier one, and hands it what waited. */
  set(receiver: TransportReceiver): void {
    this._receiver = receiver;
    for (let next = this._waiting.shift(); next !== undefined; next = this._waiting.shift()) {
      next(receiver);
    }
  }

  onFrame(frame: Uint8Array): void {
    this._deliver((receiver) => receiver.onFrame(frame));
  }

  onError(error: Error): void {
    this._deliver((receiver) => receiver.onError(error));
  }

  onReset(reason: Error): void {
    this._deliver((receiver) => receiver.onReset(reason));
  }

  private _deliver(event: (receiver: TransportReceiver) => void): void {
    if (this._receiver === null) this._waiting.push(event);
    else event(this._receiver);
  }
}
