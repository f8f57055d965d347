import type { EncodableValue } from "../../src/bridge/hostFace";
import { captureConsole, isConsoleCaptured, type ConsoleLine } from "./consoleCapture";
import {
  createHostPortTransport,
  offerPort,
} from "../../src/platform/transports/hostPortTransport";
import { DEFAULT_HOST_SETTINGS, type HostSettings, type VersionAnswer } from "./hostSettings";
import { moduleUrl, type ModuleLaunch } from "./moduleUrl";
import { SimulatedHost, type CloseRequest, type HostCallOutcome } from "./SimulatedHost";
import type { NewTrafficEntry, TrafficEntry } from "./TrafficEntry";

/** Most lines each log keeps; older ones drop off the end. */
export const MAX_LOG_LINES = 500;

/** How long the screen takes to close, as a host's closing transition would. */
export const CLOSE_TRANSITION_MS = 300;

/** Where the simulated screen stands: showing the module, closing, or closed by the host. */
export type ScreenState = "open" | "closing" | "closed";

/** A console line as the simulator keeps it. */
export interface ShownConsoleLine extends ConsoleLine {
  /** Increasing number, unique for the simulator's life. */
  readonly seq: number;
  /** When it was written, in ms since the epoch. */
  readonly time: number;
}

/** Everything the simulator's page shows, at one moment. */
export interface SimulatorSnapshot {
  readonly launch: ModuleLaunch;
  /** The module's address for the current launch. */
  readonly moduleSrc: string;
  /** Changes at every new load of the module. */
  readonly loadKey: number;
  readonly screen: ScreenState;
  /** What closed the screen, while it is closing or closed. */
  readonly closedBy: CloseRequest | null;
  /** Whether the host is linked to the loaded module. */
  readonly connected: boolean;
  /** Newest first. */
  readonly traffic: readonly TrafficEntry[];
  /** Newest first. */
  readonly consoleLines: readonly ShownConsoleLine[];
}

/** The launch the simulator opens with: iOS, route "myApp". */
export const DEFAULT_LAUNCH: ModuleLaunch = {
  platform: DEFAULT_HOST_SETTINGS.platform,
  route: "myApp",
};

/**
 * The simulator without its view: the simulated host, the module's loads and closes, and the
 * two logs. The page subscribes to it and renders each snapshot.
 */
export class SimulatorModel {
  private readonly _simulatorUrl: string;
  private readonly _host: SimulatedHost;
  private readonly _listeners = new Set<() => void>();
  private _answer: Pick<HostSettings, "versionAnswer" | "versionDelayMs"> = {
    versionAnswer: DEFAULT_HOST_SETTINGS.versionAnswer,
    versionDelayMs: DEFAULT_HOST_SETTINGS.versionDelayMs,
  };
  private _snapshot: SimulatorSnapshot;
  private _closing: ReturnType<typeof setTimeout> | undefined;
  private _seq = 0;

  /** @param simulatorUrl the simulator's own address; the module's is found from it */
  constructor(simulatorUrl: string, launch: ModuleLaunch = DEFAULT_LAUNCH) {
    this._simulatorUrl = simulatorUrl;
    this._snapshot = {
      launch,
      moduleSrc: moduleUrl(launch, simulatorUrl).toString(),
      loadKey: 0,
      screen: "open",
      closedBy: null,
      connected: false,
      traffic: [],
      consoleLines: [],
    };
    this._host = new SimulatedHost({
      settings: () => ({ ...this._answer, platform: this._snapshot.launch.platform }),
      onTraffic: (entry) => this._addTraffic(entry),
      onCloseScreen: (request) => this._closeScreen(request),
    });
  }

  /** What the page shows now; a new object after every change. */
  snapshot(): SimulatorSnapshot {
    return this._snapshot;
  }

  /** Calls `listener` after every change; returns a function that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Sets how the host answers the next `getVersion`; `null` keeps the current answer. */
  setVersionAnswer(answer: VersionAnswer | null, delayMs: number): void {
    this._answer = { versionAnswer: answer ?? this._answer.versionAnswer, versionDelayMs: delayMs };
  }

  /** Opens the module again with new launch parameters. */
  launch(launch: ModuleLaunch): void {
    this._update({ launch, moduleSrc: moduleUrl(launch, this._simulatorUrl).toString() });
    this.reload("the module was opened with a new launch");
  }

  /** Loads the module again in a new window; the screen opens if it was closed. */
  reload(reason = "the module was reloaded"): void {
    clearTimeout(this._closing);
    this._closing = undefined;
    this._host.disconnect(reason);
    this._update({
      loadKey: this._snapshot.loadKey + 1,
      screen: "open",
      closedBy: null,
      connected: false,
    });
  }

  /** The iframe's first window, before the module loads into it: its console is watched. */
  windowCreated(win: Window & typeof globalThis): void {
    captureConsole(win, (line) => this._addConsoleLine(line));
  }

  /** The module's page has loaded in `win`: the host opens its link to it. */
  moduleLoaded(win: Window & typeof globalThis): void {
    // A page that navigated by itself has a new window: its first lines were missed.
    if (!isConsoleCaptured(win)) {
      captureConsole(win, (line) => this._addConsoleLine(line));
      this._addTraffic({
        type: "event",
        text: "the module's page loaded itself again: its console is watched from now on",
        problem: true,
      });
    }
    // The connect goes only to a window showing the module's own origin.
    const page = new URL(this._snapshot.moduleSrc);
    this._host.connect(
      (observe) => createHostPortTransport(offerPort(win, page.origin), { observe }),
      `${page.pathname.split("/").pop() ?? ""}${page.search}`,
    );
    this._update({ connected: true });
  }

  /** Sends one call from the host to the module; see {@link SimulatedHost.callModule}. */
  callModule(method: string, argument: EncodableValue): Promise<HostCallOutcome> {
    return this._host.callModule(method, argument);
  }

  /** Empties the traffic log. */
  clearTraffic(): void {
    this._update({ traffic: [] });
  }

  /** Empties the console log. */
  clearConsole(): void {
    this._update({ consoleLines: [] });
  }

  private _closeScreen(request: CloseRequest): void {
    // A second request while the screen is closing changes nothing.
    if (this._snapshot.screen !== "open") return;
    this._update({ screen: "closing", closedBy: request });
    this._closing = setTimeout(() => {
      this._closing = undefined;
      this._host.disconnect("the host closed the module's screen");
      this._update({ screen: "closed", connected: false });
    }, CLOSE_TRANSITION_MS);
  }

  private _addTraffic(entry: NewTrafficEntry): void {
    const shown = { ...entry, seq: this._nextSeq(), time: Date.now() } as TrafficEntry;
    this._update({ traffic: [shown, ...this._snapshot.traffic].slice(0, MAX_LOG_LINES) });
  }

  private _addConsoleLine(line: ConsoleLine): void {
    const shown = { ...line, seq: this._nextSeq(), time: Date.now() };
    this._update({ consoleLines: [shown, ...this._snapshot.consoleLines].slice(0, MAX_LOG_LINES) });
  }

  private _nextSeq(): number {
    this._seq += 1;
    return this._seq;
  }

  private _update(change: Partial<SimulatorSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of this._listeners) listener();
  }
}
