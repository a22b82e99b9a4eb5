/** The service's settings, read from the environment; these names are shared with scripts/start.mjs. */
export interface Settings {
  servicePort: number;
  appPort: number;
  dataDir: string;
  production: boolean;
  devAids: boolean;
  baseUrl: string;
  allowedOrigins: string[];
  logLevel: string;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 65535)
    throw new Error(`${name} must be a port number`);
  return parsed;
}

/** SERVICE_PORT (8080), APP_PORT (5173), DATA_DIR (.data/), NODE_ENV=production, APP_ORIGINS (comma list), LOG_LEVEL. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const servicePort = port(env.SERVICE_PORT, 8080, 'SERVICE_PORT');
  const appPort = port(env.APP_PORT, 5173, 'APP_PORT');
  const production = env.NODE_ENV === 'production';
  const extra = (env.APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  return {
    servicePort,
    appPort,
    dataDir: env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : '.data/',
    production,
    devAids: !production,
    baseUrl: `http://localhost:${servicePort}`,
    allowedOrigins: [
      `http://localhost:${appPort}`,
      `http://127.0.0.1:${appPort}`,
      'capacitor://localhost',
      'http://localhost',
      ...extra,
    ],
    // Request lines would bury the printed codes; LOG_LEVEL=info brings them back.
    logLevel: env.LOG_LEVEL ?? 'warn',
  };
}
