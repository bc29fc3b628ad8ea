import type { ReadStream } from 'node:tty';

import { Refusal } from './errors.js';

/** The first line of what is piped in (`printf '%s\n' "$PASSWORD" | npm run admin -- …`). */
async function pipedLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (/[\r\n]/.test(text)) break;
  }
  return text.split(/\r?\n|\r/)[0];
}

/** A line typed at the terminal without echoing it; Ctrl-C or Ctrl-D gives up. */
function typedLine(input: ReadStream, prompt: string, output: NodeJS.WritableStream): Promise<string> {
  output.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (done: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      done();
    };
    const onData = (keys: string) => {
      for (const key of keys) {
        if (key === '\r' || key === '\n') return finish(() => resolve(typed));
        if (key === '\u0003' || key === '\u0004')
          return finish(() => reject(new Refusal('badParams', '已取消')));
        if (key === '\u007f' || key === '\b') typed = [...typed].slice(0, -1).join('');
        else if (key >= ' ') typed += key;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Reads a password from standard input: typed at a terminal without echo (asked twice), or the first line piped
 * in. A password never goes on the command line, where `ps` and the shell's history would show it.
 */
export async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return pipedLine(input);
  const first = await typedLine(input, prompt, process.stderr);
  const again = await typedLine(input, '再输入一次: ', process.stderr);
  if (first !== again) throw new Refusal('badParams', '两次输入的密码不一致');
  return first;
}
