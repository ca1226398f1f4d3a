// Presses a button of a dialog as the dialog stack drew it, without a DOM: the
// drawing is walked for the element whose text is the label. A drawing kept
// from before the dialog closed stays pressable, as a late tap would be.
import { isValidElement, type ReactNode } from 'react';
import type { DialogStack } from '../../../src/platform/dialog/web';

function find(node: ReactNode, label: string): (() => void) | null {
  if (Array.isArray(node)) {
    for (const child of node as ReactNode[]) {
      const found = find(child, label);
      if (found) return found;
    }
    return null;
  }
  if (!isValidElement(node)) return null;
  const props = node.props as { children?: ReactNode; onClick?: () => void };
  if (props.children === label && typeof props.onClick === 'function') return props.onClick;
  return find(props.children, label);
}

/** The drawing of the topmost open dialog. */
export function drawnTop(dialogs: DialogStack): ReactNode {
  const open = dialogs.snapshot();
  const top = open[open.length - 1];
  if (!top) throw new Error('No dialog is open');
  return top.render(top.handle);
}

/** Presses the button labelled `label` in `drawing`. */
export function press(drawing: ReactNode, label: string): void {
  const onClick = find(drawing, label);
  if (!onClick) throw new Error(`No button "${label}" in the dialog`);
  onClick();
}
