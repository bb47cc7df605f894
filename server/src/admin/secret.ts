// Reading a password for the admin CLI: typed on a terminal without echo, or one line of
// standard input when that is a pipe or a file. Passwords never go on the command line,
// where `ps`, the shell's history and npm's echo of the command would show them.
//
// The hidden reading is this file's own rather than Node's readline, or npm's `read` package
// built on it: readline's line editor moves an invisible cursor with the arrow keys (what is
// kept is not what was typed in that order), `read` never settles when Ctrl+D on an empty
// line or the end of the input closes the line, and it writes readline's cursor moves around
// the prompt and no line break after Enter.

import { StringDecoder } from 'node:string_decoder';

/** Standard input as the CLI sees it; a terminal has `isTTY` and `setRawMode`. */
export type SecretInput = NodeJS.ReadableStream & {
  isTTY?: boolean;
  setRawMode?: (raw: boolean) => unknown;
};

/** The typist gave up (Ctrl+C, or Ctrl+D on an empty line). */
export class InputCancelled extends Error {}

/** Handles one read: chunks of text in, a result out; `stop` detaches it from the input. */
function reader<T>(
  input: SecretInput,
  onText: (text: string, done: (value: T) => void, fail: (error: Error) => void) => void,
  onEnd: (done: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const decoder = new StringDecoder('utf8');
    const stop = () => {
      input.off('data', onData);
      input.off('end', onClose);
      input.off('error', onError);
      input.pause();
    };
    const done = (value: T) => {
      stop();
      resolve(value);
    };
    const fail = (error: Error) => {
      stop();
      reject(error);
    };
    const onData = (chunk: Buffer | string) =>
      onText(typeof chunk === 'string' ? chunk : decoder.write(chunk), done, fail);
    const onClose = () => onEnd(done);
    const onError = (error: Error) => fail(error);
    input.on('data', onData);
    input.on('end', onClose);
    input.on('error', onError);
    input.resume();
  });
}

/**
 * The first line of a non-terminal input, without its line end (LF or CR LF); what came
 * before the end of the input when it holds no line break; undefined when it is empty.
 */
export function readLine(input: SecretInput): Promise<string | undefined> {
  let text = '';
  return reader<string | undefined>(
    input,
    (chunk, done) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) done(text.slice(0, end).replace(/\r$/, ''));
    },
    (done) => done(text === '' ? undefined : text.replace(/\r$/, '')),
  );
}

// Escape sequences that keys send (arrows, function keys, the markers of a bracketed
// paste): ESC [ or ESC O, parameters, one final character.
// eslint-disable-next-line no-control-regex
const ESCAPE_SEQUENCE = /^\x1b(?:[[O][0-?]*[ -/]*[@-~]|.)?/s;

/**
 * Reads a password typed on a terminal: the terminal is put in raw mode, so that nothing
 * typed is shown, and given back its mode afterwards. Backspace removes the last
 * character, Ctrl+U the whole line; Enter ends; Ctrl+C (and Ctrl+D on an empty line) gives
 * up with InputCancelled. `write` shows the prompt and the line break after Enter.
 */
export function readHidden(
  input: SecretInput,
  write: (text: string) => void,
  prompt: string,
): Promise<string> {
  // Raw mode first: what is typed as soon as the prompt shows is then never echoed.
  input.setRawMode?.(true);
  write(prompt);
  const typed: string[] = [];
  const finish = () => {
    input.setRawMode?.(false);
    write('\n');
  };
  return reader<string>(
    input,
    (chunk, done, fail) => {
      let rest = chunk;
      while (rest !== '') {
        const char = String.fromCodePoint(rest.codePointAt(0)!);
        if (char === '\x1b') {
          rest = rest.slice(ESCAPE_SEQUENCE.exec(rest)![0].length);
          continue;
        }
        rest = rest.slice(char.length);
        if (char === '\r' || char === '\n') {
          finish();
          return done(typed.join(''));
        }
        if (char === '\x03' || (char === '\x04' && typed.length === 0)) {
          finish();
          return fail(new InputCancelled('Saisie abandonnée'));
        }
        if (char === '\x04') {
          finish();
          return done(typed.join(''));
        }
        if (char === '\x7f' || char === '\b') typed.pop();
        else if (char === '\x15') typed.length = 0;
        else if (char >= ' ' && char !== '\x7f') typed.push(char);
      }
    },
    (done) => {
      finish();
      done(typed.join(''));
    },
  );
}
