/** The platform the simulated host plays; the module gets it as its `platform` parameter. */
export type SimulatedPlatform = "android" | "ios";

/** How the host answers `getVersion`. */
export type VersionAnswer =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "absent" }
  | { readonly kind: "error"; readonly code: string; readonly message: string | null }
  | { readonly kind: "no handler" }
  | { readonly kind: "integer"; readonly value: bigint };

/** What the host does at each exchange; read again for every call, so a change applies next. */
export interface HostSettings {
  /** The platform: only Android answers the system channel's leave-screen request. */
  readonly platform: SimulatedPlatform;
  /** The answer to the next `getVersion`. */
  readonly versionAnswer: VersionAnswer;
  /** How long the host waits before answering `getVersion`, in ms; 0 answers at once. */
  readonly versionDelayMs: number;
}

/** The version text a real host of this build would send. */
export const DEFAULT_VERSION_TEXT = "2.3.1";

/** The settings the simulator opens with: iOS, answering "2.3.1" at once. */
export const DEFAULT_HOST_SETTINGS: HostSettings = {
  platform: "ios",
  versionAnswer: { kind: "text", text: DEFAULT_VERSION_TEXT },
  versionDelayMs: 0,
};
