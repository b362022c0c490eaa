/** The application's own version, as the server sees it in "X-App-Version". */
export interface AppInfo {
  /** The version text: version and build number joined by "+", e.g. "1.4.0+27". */
  version(): Promise<string>;
}

export interface PackageInfo {
  version: string;
  build: string;
}

/** The platform's package information. */
export type PackageInfoSource = () => Promise<PackageInfo>;

export class PackageAppInfo implements AppInfo {
  private _version: string | undefined;

  constructor(private readonly _source: PackageInfoSource) {}

  async version(): Promise<string> {
    if (this._version !== undefined) return this._version;
    const info = await this._source();
    this._version = `${info.version}+${info.build}`;
    return this._version;
  }
}
