// The desktop shell offers its folder dialog through the page binding; in a plain browser there is
// none and the path is typed.
type ShellBinding = (message: { kind: 'choose-folder'; title: string }) => Promise<unknown>;

function shell(): ShellBinding | null {
  const candidate = (window as unknown as { __mardleShell?: unknown }).__mardleShell;
  return typeof candidate === 'function' ? (candidate as ShellBinding) : null;
}

export function canChooseFolder(): boolean {
  return shell() !== null;
}

/** The folder the person chose, or null when they cancelled or no dialog is available. */
export async function chooseFolder(title: string): Promise<string | null> {
  const binding = shell();
  if (!binding) return null;
  const answer = await binding({ kind: 'choose-folder', title });
  return typeof answer === 'string' && answer !== '' ? answer : null;
}
