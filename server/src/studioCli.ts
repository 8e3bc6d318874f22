import { runFromCommandLine } from './commandLine';
import { runStudioCommand } from './studio/command';

let piped: Promise<string[]> | undefined;

/** Reads a password from the terminal without showing it; from a pipe, the next line. */
async function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    piped ??= (async () => {
      let text = '';
      for await (const chunk of input) text += chunk;
      return text.split(/\r?\n/);
    })();
    return (await piped).shift() ?? '';
  }
  process.stderr.write(prompt);
  return new Promise((resolve) => {
    let typed = '';
    input.setRawMode(true);
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\u0003') process.exit(130);
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

// `npm run studio -- <command>`: accounts of the publisher's studio, from the command line.
runFromCommandLine(runStudioCommand, { askPassword });
