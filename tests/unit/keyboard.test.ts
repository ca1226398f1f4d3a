// @vitest-environment happy-dom
// A field done with inside a drawer or a dialog gives the focus to the modal,
// not to the page's body: the modal's keys (Escape) keep working at once, with
// no wait for the modal to pull the focus back.
import Dialog from '@mui/material/Dialog';
import { act, createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { putKeyboardAway } from '../../src/views/keyboard';
import { FilterDrawer } from '../../src/pages/widgets/list_filters';
import { LocalizationsContext } from '../../src/views/localizations';
import { domRootSuite } from './support/dom_root';

const dom = domRootSuite();

const field = () => createElement('input', { 'aria-label': 'Search' });

describe('putKeyboardAway', () => {
  it.each([
    ['a filter drawer', (onClose: () => void) => createElement(FilterDrawer, { open: true, onClose, children: field() })],
    ['a full-screen dialog', (onClose: () => void) => createElement(Dialog, { open: true, fullScreen: true, onClose }, field())],
  ])('in %s leaves the focus in it, and Escape closes it', (_, modal) => {
    const onClose = vi.fn();
    act(() => dom.root.render(createElement(LocalizationsContext.Provider, { value: dom.english }, modal(onClose))));
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Search"]')!;
    act(() => input.focus());
    act(() => putKeyboardAway(input));
    const focused = document.activeElement as HTMLElement;
    expect(focused).not.toBe(input);
    expect(focused).not.toBe(document.body);
    expect(focused.contains(input)).toBe(true);
    act(() => void focused.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('outside a modal blurs the field', () => {
    act(() => dom.root.render(field()));
    const input = dom.container.querySelector('input')!;
    act(() => input.focus());
    putKeyboardAway(input);
    expect(document.activeElement).toBe(document.body);
  });
});
