// A command's provisional password: drawn at random, typed twice without echo on a terminal,
// or the first line of standard input; never an option, where ps and the history would show it.

import { generatePassword } from '../../passwords.ts';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../http/routes/auth.ts';
import { SchoolError } from '../../storage/records/index.ts';
import { readHidden, readLine } from '../secret.ts';
import type { Context } from './command.ts';

export function checkPassword(password: string): string {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) {
    throw new SchoolError(
      `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères (${length} reçu${length > 1 ? 's' : ''})`,
    );
  }
  if (length > PASSWORD_MAX_LENGTH) {
    throw new SchoolError(
      `Le mot de passe ne doit pas dépasser ${PASSWORD_MAX_LENGTH} caractères (${length} reçus)`,
    );
  }
  return password;
}

/**
 * The provisional password of an account: generated on request, typed twice without echo
 * on a terminal, or the first line of standard input.
 */
export async function newPassword(
  context: Context,
  login: string,
): Promise<{ password: string; generated: boolean }> {
  const { io, values } = context;
  if (values['generer-mot-de-passe'] === true) {
    return { password: generatePassword(), generated: true };
  }
  if (io.input.isTTY) {
    const first = await readHidden(
      io.input,
      io.prompt,
      `Mot de passe provisoire de « ${login} » : `,
    );
    checkPassword(first);
    const again = await readHidden(io.input, io.prompt, 'Le même, pour confirmer : ');
    if (again !== first) {
      throw new SchoolError('Les deux saisies du mot de passe diffèrent : rien n’est enregistré');
    }
    return { password: first, generated: false };
  }
  const line = await readLine(io.input);
  if (line === undefined) {
    throw new SchoolError(
      'Aucun mot de passe reçu sur l’entrée standard : tapez-le dans un terminal, ' +
        'envoyez-le sur une ligne (printf \'%s\\n\' "$MDP" | npm run school -- …), ' +
        'ou ajoutez --generer-mot-de-passe',
    );
  }
  return { password: checkPassword(line), generated: false };
}

export function passwordLines(generated: boolean, password: string): string[] {
  if (!generated) return [];
  return [
    `Mot de passe provisoire : ${password}`,
    'Notez-le maintenant : il ne sera plus affiché. Il devra être changé à la première connexion.',
  ];
}

export const PASSWORD_NOTE =
  'Le mot de passe provisoire est demandé deux fois sans être affiché (dans un terminal), ' +
  'ou lu sur la première ligne de l’entrée standard ; il devra être changé à la première connexion.';
