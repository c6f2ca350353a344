import { takePlacementArg, type RigPlacement } from '../common/placementArgs';

interface CliOptions {
  port: number;
  mode: 'sim' | 'lan';
  phoneIp: string | undefined;
  open: boolean;
  /** Where the simulated cameras stand and which are off; simulated mode only. */
  sim?: RigPlacement;
}

const DEFAULT_PORT = 8360;

/** Reads the command line and environment; throws with a message fit for the user on a bad option. */
export function parseCliOptions(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  const options: CliOptions = { port: DEFAULT_PORT, mode: 'sim', phoneIp: undefined, open: true };
  if (env.PORT) options.port = parsePort(env.PORT, 'PORT');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        options.port = parsePort(value(), '--port');
        break;
      case '--lan':
        options.mode = 'lan';
        break;
      case '--phone-ip':
        options.phoneIp = value();
        break;
      case '--no-open':
        options.open = false;
        break;
      default: {
        const placement: RigPlacement = options.sim ?? {};
        if (!takePlacementArg(placement, flag, value)) throw new Error(`unknown option ${arg}`);
        options.sim = placement;
      }
    }
  }
  if (options.sim && options.mode === 'lan')
    throw new Error(
      '--six-at, --off, --start-delays, --set, --card-free and --no-card shape the simulated rig; not with --lan',
    );
  return options;
}

function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

/** Whether a browser window can be opened here. */
export function canOpenBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (env.CI) return false;
  if (platform === 'linux') return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return true;
}
