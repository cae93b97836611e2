// The rule a profile name keeps wherever it travels. The phone's prompts and
// the backup server both apply it, so a name the prompt took can never make
// every later backup fail on the server.

/** Longest profile name, in UTF-16 code units: its backup line stays well inside the server's line limit. */
export const PROFILE_NAME_MAX = 256;

// A TAB or a line break would split the backup's "name TAB contents" lines; the others have no place in a name.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export type ProfileNameFault = 'control' | 'long';

/** What the backup server refuses in a profile name, or null when it takes it. */
export function ProfileNameFaultOf(name: string): ProfileNameFault | null {
  if (CONTROL.test(name)) return 'control';
  if (name.length > PROFILE_NAME_MAX) return 'long';
  return null;
}
