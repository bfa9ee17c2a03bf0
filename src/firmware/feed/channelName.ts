/**
 * Why a custom update channel name cannot be asked for, or undefined when it can. The name
 * becomes one segment of the request path: "." and ".." would be read as the path's own
 * directories (".." reaches the regular manifest), and "/" or "\" would split it. A name of
 * blanks only names no channel; an empty name means the regular updates.
 */
export function channelNameFault(name: string): string | undefined {
  if (name !== '' && name.trim() === '') {
    return 'A channel name of blanks only names no channel: type its name, or clear the field for the regular updates.';
  }
  if (name === '.' || name === '..') {
    return `"${name}" cannot be an update channel: it names no channel but a folder of the server.`;
  }
  if (/[/\\]/.test(name)) {
    return `"${name}" cannot be an update channel: a channel name holds no "/" or "\\".`;
  }
  return undefined;
}
