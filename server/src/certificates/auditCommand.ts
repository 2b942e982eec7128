// npm run audit-log -- <service address> [--state <file>]
import fs from 'node:fs/promises';
import { auditLog, type AuditState } from './audit';

const USAGE = 'usage: npm run audit-log -- <address of the service> [--state <file>]';

async function readState(file: string): Promise<AuditState | null> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    // Only a missing file counts as a first run with nothing to compare against. Other read
    // errors, such as a permission failure, are rethrown and end the command with exit code 2.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    return JSON.parse(text) as AuditState;
  } catch {
    throw new Error(`the state file ${file} is not one this command wrote`);
  }
}

/** Replaces the state file in one step, so an interrupted run leaves the old one. */
async function writeState(file: string, state: AuditState): Promise<void> {
  // The temporary file sits beside the target so the rename stays on one file system, and the
  // process id keeps two simultaneous runs from writing the same temporary file.
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, `${JSON.stringify(state, null, 2)}\n`);
  await fs.rename(temp, file);
}

async function main(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const targets: string[] = [];
  let stateFile: string | undefined;
  for (let i = 0; i < args.length; i++) {
    // A trailing --state with no value becomes an empty string, not undefined, so the check below
    // prints the usage instead of running as if no state had been asked for.
    if (args[i] === '--state') stateFile = args[++i] ?? '';
    else targets.push(args[i]!);
  }
  if (targets.length !== 1 || stateFile === '') {
    console.error(USAGE);
    return 2;
  }
  const state = stateFile ? await readState(stateFile) : null;
  const outcome = await auditLog(targets[0]!, { state });
  for (const line of outcome.lines) console.log(line);
  // Compared by identity: when the audit hands back the very object that was read, the file is
  // left alone.
  if (stateFile && outcome.state && outcome.state !== state)
    await writeState(stateFile, outcome.state);
  if (!stateFile) console.log('No --state file given: the next run cannot tell whether it grew.');
  return outcome.ok ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `Could not check the log: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(2);
  },
);
