/** The build settings this configuration reads (Vite's `import.meta.env`). */
export interface BuildEnv {
  readonly PROD?: boolean;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_CERT_SHA256?: string;
}

/** What the running platform can do for the server connection. */
export interface PlatformAbilities {
  /** Whether the HTTP transport can refuse a server certificate whose SHA-256 differs from a pin. */
  readonly canPinCertificates: boolean;
}

/** The production API endpoint; a build overrides it with `VITE_API_BASE_URL`. */
export const DEFAULT_API_BASE_URL = 'https://api.meltor.example';

export const HTTPS_REQUIRED_MESSAGE = 'API_BASE_URL must be https in release builds';
export const BAD_PIN_MESSAGE =
  'API_CERT_SHA256 must be 64 hexadecimal digits (the SHA-256 of the server certificate)';
export const PIN_UNSUPPORTED_MESSAGE =
  'API_CERT_SHA256 is set, but this platform cannot check the server certificate against it; refusing to run unpinned';

/** A configuration that cannot be used; start-up ends with it. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Plain http is allowed in a release build only towards this device itself: the stand-in server that the browser
 * tests build against. Any other host needs https.
 */
function isLoopbackHttp(url: string): boolean {
  if (!url.startsWith('http://')) return false;
  try {
    return LOOPBACK_HOSTS.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

function readPin(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  const pin = text.toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(pin)) throw new ConfigError(BAD_PIN_MESSAGE);
  return pin;
}

/** The build-time configuration, made once. */
export class AppConfig {
  private constructor(
    /** The API base URL without a trailing "/"; requests go to `baseUrl` + "/v1" + path. */
    readonly baseUrl: string,
    /** The server certificate's SHA-256 in lower-case hexadecimal, when pinning is on. */
    readonly certSha256: string | undefined,
  ) {}

  static fromEnvironment(
    env: BuildEnv = import.meta.env as BuildEnv,
    platform: PlatformAbilities = { canPinCertificates: false },
  ): AppConfig {
    const given = env.VITE_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL;
    const baseUrl = given.endsWith('/') ? given.slice(0, -1) : given;
    if (env.PROD && !baseUrl.startsWith('https://') && !isLoopbackHttp(baseUrl)) {
      throw new ConfigError(HTTPS_REQUIRED_MESSAGE);
    }
    const pin = readPin(env.VITE_API_CERT_SHA256);
    if (pin !== undefined && !platform.canPinCertificates) throw new ConfigError(PIN_UNSUPPORTED_MESSAGE);
    return new AppConfig(baseUrl, pin);
  }
}
