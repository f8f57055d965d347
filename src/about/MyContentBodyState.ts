import type { BridgeCall, BridgeValue, BridgeChannel } from "../bridge";
import { kindOf } from "../bridge";
import { nativeGetChannel } from "../aboutProtocol/nativeGetChannel";
import { ABOUT_CALLS } from "../aboutProtocol/aboutProtocol";
import { ArgumentTypeError } from "./ArgumentTypeError";
import type { PageHost } from "./PageHost";

/** The version text the page shows until the host's reply replaces it. */
export const INITIAL_VERSION = "1.0";

/**
 * The About page's state: `_version` and the page's behaviour. It holds no view code; the
 * view reads it on every render and is told to render again after each state change.
 */
export class MyContentBodyState {
  /** The version text on the page's last line. */
  _version: string = INITIAL_VERSION;

  private _markNeedsRender: () => void = () => {};

  /**
   * @param _host what the page needs of its platform (console, OS query, navigation)
   * @param _channel the channel to the host; the process's `nativeGetChannel` by default
   */
  constructor(
    private readonly _host: PageHost,
    private readonly _channel: BridgeChannel = nativeGetChannel,
  ) {}

  /** Connects the state to the view that shows it; the view calls this once. */
  attach(markNeedsRender: () => void): void {
    this._markNeedsRender = markNeedsRender;
  }

  /**
   * Runs once, when the page is first shown, before its first render: asks for the version
   * without waiting for it, then starts answering the host's calls.
   */
  initState(): void {
    // Not awaited: a failure is left to the platform's report of uncaught failures.
    void this._getVersion();
    this._channel.setCallHandler((call) => this.methodCallHandler(call));
  }

  /** Updates the state inside `change`, then asks for a new render. */
  setState(change: () => void): void {
    change();
    this._markNeedsRender();
  }

  /**
   * Asks the host for the version text, prints it and shows it.
   * @throws the channel's failure (error reply, no handler, a reply of another kind).
   */
  async _getVersion(): Promise<void> {
    const { method, argument, reply: kind } = ABOUT_CALLS.getVersion;
    const reply = await this._channel.sendCall(method, argument, { expect: kind });
    const text = typeof reply === "string" ? reply : "null";
    this._host.print(text);
    this.setState(() => {
      this._version = text;
    });
  }

  /**
   * Answers one call from the host with no value. "RETURN" takes an integer or no value.
   * @throws ArgumentTypeError when "RETURN" comes with an argument of another kind.
   */
  async methodCallHandler(call: BridgeCall): Promise<BridgeValue> {
    const { RETURN } = ABOUT_CALLS;
    const kind = kindOf(call.argument);
    if (call.method === RETURN.method && !(RETURN.argument as readonly string[]).includes(kind)) {
      throw new ArgumentTypeError(call.method, "an integer or no value", kind);
    }
    return null;
  }

  /**
   * The close control's action; runs on every tap, each tap acting once. Android leaves the
   * screen through the operating system; elsewhere the host is asked to close the module.
   */
  closeAction(): void {
    if (this._host.isAndroid()) void this._host.leaveScreen();
    else void this._iOSPushToVC();
  }

  /**
   * Asks the host to close the module (`iOSNative`); the reply's value is ignored.
   * @throws the channel's failure.
   */
  async _iOSPushToVC(): Promise<void> {
    const { method, argument } = ABOUT_CALLS.iOSNative;
    await this._channel.sendCall(method, argument);
  }
}
