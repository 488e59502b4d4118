// `npm run fake-controller -- --serial <pty path> | --telnet <port> [options]`
//
// Prints one JSON line {"ready":true,…} once listening; with --record, one JSON line per received chunk
// and line. Reads commands on stdin, one per line (see CONTROL_HELP), to flip fault switches by hand.
import { createInterface } from 'node:readline';
import { isIP } from 'node:net';
import { DEFAULT_PACING_BAUD, startFakeController, type FakeController, type FakeControllerOptions } from './index.js';
import { UpdateFwHandler } from './updatefw.js';
import { FakeWebUi } from './webui.js';

/**
 * Printed by --help and, after the error message, on a bad command line. Only the pacing rate is
 * taken from its constant; the other defaults in brackets, such as 128, 15 and 80, are plain text
 * that repeats the fallbacks in the GrblEngine constructor, so a change there has to be made here
 * too.
 */
const USAGE = `usage: fake-controller (--serial <pty path> | --telnet <port> | --webui <port>) [options]
  --serial <path>       open this pty end as the controller's serial port
  --telnet <port>       listen for Telnet on loopback (0 picks a free port)
  --webui <port>        serve the WiFi module's web UI (/command, /updatefw) on loopback (0 picks a free port)
  --host <address>      loopback address for --telnet and --webui (127.0.0.1)
  --pace [baud]         pace the links at a baud rate (${DEFAULT_PACING_BAUD})
  --lf                  end printed lines with LF instead of CRLF
  --rx-buffer <bytes>   receive buffer per link (128)
  --planner <blocks>    planner blocks (15)
  --time-scale <x>      simulated time of moves (1 = real time, 0 = instantaneous)
  --alarm               start locked in alarm
  --single-axis-homing  take "$H" with axis letters ("$HA"), as Grbl_ESP32 does (GRBL 1.1 refuses them)
  --line-buffer <chars> line buffer: lines of more significant characters than this less one fail (80)
  --record              print every received chunk and line as JSON
  --seed <n>            seed of split-write cuts`;

const CONTROL_HELP = `commands: alarm <n> | msg <text> | reset | drop | silent on|off | split on|off | lf | crlf
  | delay <ms> | error <regex> <code> | noreply <regex> | clear | pins <letters>
  | yarn (the yarn sensor holds until a soft reset) | alarmon <regex> <code> | z <mm> (while idle)
  | ran (the G-code lines the machine ran, with times) | modal (the modes as "$G" reports them)`;

/**
 * The web UI stands apart from `fake` because main starts it itself and then adds it to the
 * running controller as a further front-end.
 */
interface CliOptions {
  fake: FakeControllerOptions;
  record: boolean;
  webui?: { host?: string; port: number };
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/**
 * Throws on any bad option; main turns that into the usage text and exit code 2. The host is only
 * applied after the loop, so --host may stand before or after the ports it belongs to.
 */
function parseArgs(argv: string[]): CliOptions {
  const fake: FakeControllerOptions = { engine: {}, faults: {} };
  // `engine` and `faults` are the same objects that `fake` holds, so what the switch below writes
  // to them ends up in the returned options.
  const engine = fake.engine as NonNullable<FakeControllerOptions['engine']>;
  const faults = fake.faults as NonNullable<FakeControllerOptions['faults']>;
  let record = false;
  let host: string | undefined;
  let telnetPort: number | undefined;
  let webuiPort: number | undefined;
  // Fractions pass, as --time-scale needs them. A forgotten value fails here as well: in "--telnet
  // --lf" the text "--lf" is taken as the value and is not a number.
  const number = (flag: string, value: string | undefined): number => {
    const n = Number(value);
    if (value === undefined || !Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves the loop's own index on, so a value is not read again as a flag; past the end it gives
    // undefined.
    const next = () => argv[++i];
    switch (flag) {
      case '--serial': fake.serial = next(); break;
      case '--telnet': telnetPort = number(flag, next()); break;
      case '--webui': webuiPort = number(flag, next()); break;
      case '--host': host = next(); break;
      // The rate is optional, so the next argument is looked at first and consumed only when it is
      // all digits: "--pace 9600" takes 9600, while "--pace --lf" uses the default and leaves --lf
      // to the next round.
      case '--pace': {
        const value = argv[i + 1];
        fake.baudRate = value !== undefined && /^\d+$/.test(value) ? number(flag, next()) : DEFAULT_PACING_BAUD;
        break;
      }
      case '--lf': faults.lineEnding = '\n'; break;
      case '--rx-buffer': engine.rxBufferSize = number(flag, next()); break;
      case '--planner': engine.plannerBlocks = number(flag, next()); break;
      case '--time-scale': engine.timeScale = number(flag, next()); break;
      case '--alarm': engine.startInAlarm = true; break;
      case '--single-axis-homing': engine.singleAxisHoming = true; break;
      case '--line-buffer': engine.lineBufferSize = number(flag, next()); break;
      case '--record': record = true; break;
      case '--seed': fake.seed = number(flag, next()); break;
      case '--help': console.log(USAGE); process.exit(0); break;
      default: throw new Error(`unknown option ${flag}`);
    }
  }
  if (host !== undefined && !isLoopback(host)) throw new Error('--host must be a loopback address');
  if (telnetPort !== undefined) fake.telnet = { host, port: telnetPort };
  // The web port is compared with undefined because 0 is a valid choice, meaning any free port;
  // `fake.telnet` is an object by now, so port 0 passes there too.
  if (!fake.serial && !fake.telnet && webuiPort === undefined) throw new Error('give --serial, --telnet or --webui');
  return { fake, record, ...(webuiPort !== undefined ? { webui: { host, port: webuiPort } } : {}) };
}

/** Hand controls on stdin; answers each with one JSON line. */
function control(fake: FakeController, line: string): string {
  const [command, ...args] = line.trim().split(/\s+/);
  // Keeps the spacing inside the text, which splitting into `args` loses: "msg a  b" sends both
  // spaces.
  const rest = line.trim().slice(command.length).trim();
  const { faults, engine } = fake;
  switch (command) {
    case 'alarm': engine.raiseAlarm(Number(args[0] ?? 1)); break;
    case 'msg': engine.message(rest); break;
    case 'reset': engine.resetItself(); break;
    case 'drop': fake.dropLink(); break;
    case 'silent': faults.silent = args[0] !== 'off'; break;
    case 'split': faults.splitWrites = args[0] !== 'off'; break;
    case 'lf': faults.lineEnding = '\n'; break;
    case 'crlf': faults.lineEnding = '\r\n'; break;
    case 'delay': faults.replyDelayMs = Number(args[0] ?? 0); break;
    // The pattern ends at the first space, so "error ^G1 20" answers lines starting with G1 with
    // error:20. Rules pile up and the engine takes the first that matches, so a later rule for the
    // same line has no effect until "clear".
    case 'error': faults.errorReplies.push({ pattern: new RegExp(args[0]), code: Number(args[1] ?? 1) }); break;
    case 'noreply': faults.missingReplies = new RegExp(rest); break;
    case 'yarn': engine.yarnBreak(); break;
    case 'alarmon': faults.alarmLines.push({ pattern: new RegExp(args[0]), code: Number(args[1] ?? 1) }); break;
    case 'z':
      // The engine refuses a move unless it is idle or in alarm; caught here, the refusal is
      // answered without the command help that main adds to other errors.
      try {
        engine.setMachinePosition({ z: Number(args[0] ?? 0) });
      } catch (error) {
        return JSON.stringify({ error: (error as Error).message });
      }
      break;
    // Empties the rule lists in place and keeps the array objects. The line ending, the pins and
    // the machine's state stay as they are.
    case 'clear':
      faults.errorReplies.length = 0;
      faults.alarmLines.length = 0;
      faults.missingReplies = null;
      faults.replyDelayMs = 0;
      faults.silent = false;
      faults.splitWrites = false;
      break;
    case 'pins': engine.activePins = args[0] ?? ''; break;
    case 'ran': return JSON.stringify({ ran: fake.recorder.ran });
    case 'modal': return JSON.stringify({ modal: engine.modalReport });
    default: return JSON.stringify({ error: `unknown command ${command}`, help: CONTROL_HELP });
  }
  return JSON.stringify({ done: command });
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    // Goes to stderr, which leaves stdout to the JSON lines a calling program reads.
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const fake = await startFakeController(options.fake);
  if (options.record) {
    // The bytes are written as hex, for example "470a" for "G" and a line feed, since a Buffer put
    // through JSON.stringify becomes an object with an array of numbers.
    fake.recorder.on('chunk', (c) => console.log(JSON.stringify({ t: c.t, channel: c.channel, hex: c.bytes.toString('hex') })));
    fake.recorder.on('line', (l) => console.log(JSON.stringify(l)));
    fake.recorder.on('dropped', (d) => console.log(JSON.stringify({ ...d, dropped: true })));
  }
  fake.serial?.on('closed', () => console.log(JSON.stringify({ serialClosed: true })));
  const webui = options.webui ? await FakeWebUi.start({ ...options.webui, handlers: [new UpdateFwHandler()] }) : null;
  if (webui) fake.addFrontEnd(webui);
  // Comes after every requested link has been started, and takes the ports from the running
  // front-ends, so a caller that passed 0 learns the real port here.
  console.log(
    JSON.stringify({ ready: true, serial: fake.serial?.path ?? null, telnetPort: fake.telnet?.port ?? null, webuiPort: webui?.port ?? null }),
  );

  const stdin = createInterface({ input: process.stdin });
  stdin.on('line', (line) => {
    // Skipping blank lines also guarantees control() a command word.
    if (!line.trim()) return;
    try {
      console.log(control(fake, line));
    } catch (error) {
      // A mistyped control (a pattern that is no regular expression) must not end the controller.
      console.log(JSON.stringify({ error: (error as Error).message, help: CONTROL_HELP }));
    }
  });
  // The explicit exit is needed because the open stdin reader would otherwise keep the process
  // alive after the links are closed.
  const stop = () => {
    void fake.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
