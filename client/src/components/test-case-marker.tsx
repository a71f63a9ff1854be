// A test case's marker as CI results name it, with a button that copies it, so a test's name can
// carry it without the id being looked up anywhere else.
import { IconButton } from './buttons.tsx';
import { notify } from './notice.tsx';

export function testCaseMarker(id: number): string {
  return `[TC-${id}]`;
}

export function TestCaseMarker({ id, name }: { id: number; name: string }) {
  const marker = testCaseMarker(id);
  return (
    <span className="vd-tc-marker" data-marker={marker}>
      <code className="vd-tc-marker-text">{marker}</code>
      <IconButton
        icon="copy"
        iconSize={13}
        label={`Copy marker ${marker} of test case ${name}`}
        title={`Copy ${marker}`}
        onClick={() => void copyMarker(marker)}
      />
    </span>
  );
}

async function copyMarker(marker: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(marker);
    notify(`Copied ${marker}: put it in the test's name or class.`);
  } catch {
    // The clipboard may be refused (an unfocused window, a policy): the marker is still on screen.
    notify(`The clipboard refused the copy: type ${marker} into the test's name or class.`);
  }
}
