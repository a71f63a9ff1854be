// The marker a CI test names its test case by, "[TC-12]", shown with a button that copies it, so a
// test author never has to guess an id.
import { IconButton } from './buttons.tsx';
import { notify } from './notice.tsx';

export function testCaseMarker(id: number): string {
  return `[TC-${id}]`;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // A page without clipboard access: the selection route still works in every browser.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}

export function TestCaseMarker({ id, name }: { id: number; name: string }) {
  const marker = testCaseMarker(id);
  return (
    <span className="vd-tc-marker">
      <code title={`Put ${marker} in a CI test's name to report its result against ${name}`}>{marker}</code>
      <IconButton
        icon="copy"
        label={`Copy ${marker}, the marker of test case ${name}`}
        iconSize={13}
        onClick={() => {
          void copyText(marker).then((ok) =>
            notify(
              ok ? `Copied ${marker} (${name}).` : `${marker} could not be copied; select it and copy it.`,
            ),
          );
        }}
      />
    </span>
  );
}
