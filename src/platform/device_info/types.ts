export interface DeviceInfoPort {
  /** The device's properties as a map (model, platform, identifiers where the platform gives them). */
  info(): Promise<Record<string, unknown>>;
}
