// `npm run push -- --topic T [--title X] [--body Y] [--id ID] [--open ADDRESS] [--url BASE]`:
// sends one push message through a running stand-in.
import { EXIT_USAGE, type Parsed, UsageError, parseCommandLine } from '../scripts/command_line';
import { socketCause } from '../scripts/fetch_answers';
import { messageOf } from './http';
import { portFromEnvironment } from './server';

const USAGE = [
  'Usage: npm run push -- --topic TOPIC [--title TEXT] [--body TEXT] [--id ID] [--open ADDRESS] [--url BASE]',
  '',
  'Sends one push message through a running stand-in to the previews subscribed to TOPIC.',
  "ADDRESS goes in the message's data as `url`: a preview built with PUSH_OPENS_PAGES opens it",
  'in the module of its host when the notification is clicked.',
  "BASE is the stand-in's address (default http://127.0.0.1:8790, or the port of STAND_IN_PORT).",
].join('\n');

/**
 * PushValues is derived from these options, so one added here also appears in its type. To travel
 * in the message it must be named in messageFrom too.
 */
const PUSH_COMMAND = {
  name: 'npm run push',
  usage: USAGE,
  options: {
    topic: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    id: { type: 'string' },
    open: { type: 'string' },
    url: { type: 'string' },
  },
} as const;

/**
 * Output goes through functions so that a caller can collect the lines, as the tests do; the block
 * at the end passes the console.
 */
export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs the command; gives the exit code. */
export async function runPushCli(
  args: string[],
  io: CliOutput,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  // Tested by type, not by truth: an exit code may be 0 (help) or non-zero (usage), and neither
  // may go on to send.
  const request = readRequest(args, io, env);
  return typeof request === 'number' ? request : send(request, io);
}

interface PushRequest {
  /** The stand-in's address. */
  base: URL;
  /** Its push service's send endpoint. */
  target: URL;
  topic: string;
  message: Record<string, string>;
}

type PushValues = Parsed<typeof PUSH_COMMAND.options>['values'];

/** The message and where it goes; an exit code once help or a usage error is printed. */
function readRequest(
  args: string[],
  io: CliOutput,
  env: Record<string, string | undefined>,
): PushRequest | number {
  let values: PushValues;
  let topic: string;
  let address: string;
  try {
    const parsed = parseCommandLine(args, PUSH_COMMAND);
    if (parsed === 'help') {
      io.out(USAGE);
      return 0;
    }
    values = parsed.values;
    // An empty --topic counts as a missing one, so it ends here with a usage error and no request.
    if (values.topic === undefined || values.topic === '') {
      throw new UsageError('--topic is required');
    }
    topic = values.topic;
    // The environment is read only without --url, so a bad STAND_IN_PORT does no harm when --url
    // is given. The call stands inside the try because its UsageError must become a printed line
    // and EXIT_USAGE, like that of a wrong option.
    address = values.url ?? `http://127.0.0.1:${portFromEnvironment(env)}`;
  } catch (error) {
    // Anything but a usage error goes on to the caller; when run as a script, the block at the end
    // prints it and sets exit code 1.
    if (!(error instanceof UsageError)) throw error;
    io.err(`npm run push: ${error.message} (see --help)`);
    return EXIT_USAGE;
  }
  const base = httpAddress(address);
  // The message can blame --url alone, since a bad STAND_IN_PORT has already ended in the catch
  // above.
  if (base === null) {
    io.err(
      'npm run push: --url must be an http address of the stand-in, such as http://127.0.0.1:8790 (see --help)',
    );
    return EXIT_USAGE;
  }
  return { base, target: new URL('/push/send', base), topic, message: messageFrom(topic, values) };
}

function httpAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function messageFrom(topic: string, values: PushValues): Record<string, string> {
  const message: Record<string, string> = { topic };
  for (const name of ['title', 'body', 'id', 'open'] as const) {
    const value = values[name];
    // Options not given are left out of the JSON, while an empty text is kept: --title "" sends an
    // empty title.
    if (value !== undefined) message[name] = value;
  }
  return message;
}

async function send(request: PushRequest, io: CliOutput): Promise<number> {
  let response: Response;
  // fetch rejects when no answer comes, not for an HTTP error status; a 400 or 500 passes on to
  // reportAnswer.
  try {
    response = await fetch(request.target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request.message),
    });
  } catch (error) {
    io.err(
      `Cannot reach the stand-in at ${request.base.origin}: ${socketCause(error) ?? messageOf(error)}`,
    );
    return 1;
  }
  const text = await response.text();
  return reportAnswer(request, { status: response.status, ok: response.ok, text }, io);
}

/**
 * Gives an empty record for text that is no JSON or is a bare value such as 7 or null, so the
 * caller can read fields and test their types without a null check.
 */
function jsonRecord(text: string): Record<string, unknown> {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
}

/** Says how the stand-in answered; gives the exit code. */
function reportAnswer(
  { base, target, topic }: PushRequest,
  answer: { status: number; ok: boolean; text: string },
  io: CliOutput,
): number {
  const { text } = answer;
  const record = jsonRecord(text);
  if (!answer.ok) {
    // An answer without an error text, such as an HTML page, is quoted instead, cut to 200
    // characters to keep the line short.
    const reason = typeof record.error === 'string' ? record.error : text.slice(0, 200);
    io.err(`The stand-in refused the message: HTTP ${answer.status} (${reason})`);
    return 1;
  }
  const { delivered, unsubscribed } = record;
  // delivered is required and unsubscribed may be absent: {"delivered":2} passes and counts 0
  // others, while {} ends with exit code 1 although the status was a success.
  if (
    typeof delivered !== 'number' ||
    (unsubscribed !== undefined && typeof unsubscribed !== 'number')
  ) {
    io.err(`Unexpected answer from ${target.href}: ${text.slice(0, 200)}`);
    return 1;
  }
  const others = typeof unsubscribed === 'number' ? unsubscribed : 0;
  const previews = (n: number): string => `${n} preview${n === 1 ? '' : 's'}`;
  io.out(
    `Sent to topic ${topic}: delivered to ${previews(delivered)}; ${previews(others)} connected without a subscription to it.`,
  );
  if (others > 0) {
    // The usual cause: a preview subscribes only once it has notification permission.
    io.out(`See ${new URL('/push/', base).href} for why each one is not subscribed.`);
  }
  return 0;
}

// True when the module is started directly, so importing it in a test runs nothing. Setting
// exitCode instead of calling process.exit lets pending output finish.
if (require.main === module) {
  runPushCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
