import { type StandIn, startStandIn } from './server';
import { runPushCli } from './push_cli';

/**
 * The environment is empty by default, so a STAND_IN_PORT set in the developer's shell cannot
 * change a result.
 */
async function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPushCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, env);
  return { code, out, err };
}

describe('push command', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, log: () => undefined });
  });
  afterAll(() => standIn.close());

  it('sends to the topic and tells how many previews got it', async () => {
    const result = await run(['--topic', 'velmorata', '--title', 'Hi', '--url', standIn.url]);
    expect(result.code).toBe(0);
    expect(result.out).toEqual([
      'Sent to topic velmorata: delivered to 0 previews; 0 previews connected without a subscription to it.',
    ]);
  });

  it.each([
    ['no topic', ['--title', 'x'], 2],
    ['an unknown option', ['--topic', 't', '--colour', 'red'], 2],
    ['a url that is not http', ['--topic', 't', '--url', 'ftp://127.0.0.1'], 2],
    ['a topic the service refuses', ['--topic', 'not valid'], 1],
  ])('fails with %s', async (_case, args, code) => {
    const result = await run([...args, ...(args.includes('--url') ? [] : ['--url', standIn.url])]);
    expect(result.code).toBe(code);
    expect(result.err.length).toBeGreaterThan(0);
  });

  it.each(['x', '70000'])('names STAND_IN_PORT %s, not --url, when it is no port', async (port) => {
    const result = await run(['--topic', 't'], { STAND_IN_PORT: port });
    expect(result.code).toBe(2);
    expect(result.err).toEqual([expect.stringMatching(/^npm run push: STAND_IN_PORT must be /)]);
  });

  it('fails when no stand-in answers', async () => {
    const gone = await startStandIn({ port: 0, log: () => undefined });
    await gone.close();
    const result = await run(['--topic', 't', '--url', gone.url]);
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain('Cannot reach the stand-in');
  });
});
