/*
 * Checks that useEscapeKey calls its callback for the Escape key alone, and no longer after the
 * component using it is unmounted. Keys are fired on document itself, so nothing needs focus.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useEscapeKey } from '../../src/ui/useEscapeKey.ts';

function Dialog({ onClose }: { onClose: () => void }) {
  useEscapeKey(onClose);
  return <div role="dialog" />;
}

describe('closing a dialog with Escape', () => {
  it('closes on Escape only, and no longer once the dialog is gone', () => {
    const onClose = vi.fn();
    const { unmount } = render(<Dialog onClose={onClose} />);
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    fireEvent.keyDown(document, { key: 'Escape' });
    // Still 1, the count from before the unmount.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
