/**
 * tsx demo-server/main.ts [--port N] [--dist DIR] [--token-ttl SECONDS]
 *
 * Prints "Lurma demo server: <address>" once listening, then the demo accounts.
 */
import { DEMO_PASSWORD, DEMO_USERS } from './fixtures';
import { startDemoServer } from './server';

interface CliOptions {
  port: number;
  distDir: string | null;
  tokenTtl: number;
}

const usage = 'usage: tsx demo-server/main.ts [--port N] [--dist DIR] [--token-ttl SECONDS]';

/**
 * Ends with code 2 for wrong usage, apart from the code 1 of a failed start or shutdown. The never
 * return type tells the compiler that nothing after a call runs.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/**
 * Options come as pairs of flag and value, and a repeated flag overrides the earlier one.
 */
function parseArgs(args: readonly string[]): CliOptions {
  const options: CliOptions = { port: 8787, distDir: null, tokenTtl: 900 };
  for (let i = 0; i < args.length; i += 1) {
    const flag = args[i];
    const value = args[i + 1];
    // Checked before the value is required, since help stands without one.
    if (flag === '--help' || flag === '-h') {
      console.log(usage);
      process.exit(0);
    }
    if (value === undefined) fail(`missing value for ${flag}`);
    i += 1;
    if (flag === '--port') {
      const port = Number(value);
      // The digits test refuses what Number would accept, such as "", "1e3" or "80.5". Port 0
      // passes.
      if (!/^\d+$/.test(value) || port > 65535) fail(`invalid port: ${value}`);
      options.port = port;
    } else if (flag === '--dist') {
      options.distDir = value;
    } else if (flag === '--token-ttl') {
      const ttl = Number(value);
      // Number.isFinite turns away both NaN from unreadable text and Infinity; fractions of a
      // second are accepted.
      if (!Number.isFinite(ttl) || ttl <= 0) fail(`invalid token life: ${value}`);
      options.tokenTtl = ttl;
    } else {
      fail(`unknown option: ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const server = await startDemoServer({
    port: options.port,
    distDir: options.distDir,
    accessTokenTtlSeconds: options.tokenTtl,
  });
  console.log(`Lurma demo server: ${server.url}`);
  console.log(`Demo accounts (password for all: ${DEMO_PASSWORD}):`);
  // Pads the usernames to the longest one, so the summaries line up.
  const width = Math.max(...DEMO_USERS.map((u) => u.username.length));
  for (const user of DEMO_USERS) console.log(`  ${user.username.padEnd(width)}  ${user.summary}`);
  if (options.distDir === null) console.log('No --dist given: only the API is served.');

  // A second signal while the server is still closing is ignored, so close is called once. The
  // process exits with 0 or 1 depending on how closing ends.
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Lurma demo server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
