// @vitest-environment happy-dom
// The screens' drop-downs in a DOM: each reports the choice made, the value
// already shown included (a drop-down's change event leaves that one out),
// and every choice once; the call menu of a contact card.
import { act, createElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/config';
import { AppTheme } from '../../src/views/AppTheme';
import { CallMenu } from '../../src/views/call_menu';
import { LocalizationsContext } from '../../src/views/localizations';
import { HomeDrawer } from '../../src/pages/home';
import type { HomeState } from '../../src/pages/home_state';
import { LocationPicker } from '../../src/pages/products';
import type { _ProductsState } from '../../src/pages/products_state';
import { ProductsFilterDrawer, type ProductsFilterDrawerProps } from '../../src/pages/widgets/products_filter_drawer';
import { domRootSuite } from './support/dom_root';
import { PartValue } from '../../src/kit/part_value';

const dom = domRootSuite();

/**
 * Renders inside act, so the effects and updates have run when the caller queries the document.
 * The English texts come from the context, which is why the tests can look options up by labels
 * such as 'English'.
 */
function show(view: ReactElement) {
  act(() => dom.root.render(createElement(LocalizationsContext.Provider, { value: dom.english }, view)));
}

/** Opens the `index`th drop-down on the page and picks the option named `option`. */
function choose(index: number, option: string) {
  // The index counts the drop-downs in document order: in the filter drawer 0 is the category and
  // 3 the price group.
  const box = document.querySelectorAll('[role="combobox"]')[index];
  // The list opens on a press of the main button, not on a click. The event has to bubble, because
  // React listens at the root and not on the box itself.
  act(() => void box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })));
  // Options are looked for in the whole document, so it does not matter whether the list is drawn
  // inside the box or elsewhere. The text must match exactly.
  const item = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent === option);
  if (!item) throw new Error(`No option "${option}"`);
  act(() => item.click());
}

/**
 * Each list pairs an entry for no choice, valued 0 or false, with one real entry. The real values
 * 3, 5, 2 and true are the ones filterDrawer marks as current.
 */
const drawer = {
  categoryItems: [{ value: 0, label: 'Select category' }, { value: 3, label: 'Tea' }],
  subCategoryItems: [{ value: 0, label: 'Select sub-category' }, { value: 5, label: 'Green' }],
  brandItems: [{ value: 0, label: 'Select brand' }, { value: 2, label: 'Acme' }],
  priceGroupItems: [{ value: false, label: 'No price group selected' }, { value: true, label: 'Default price group' }],
};

function filterDrawer(on: Partial<ProductsFilterDrawerProps>) {
  // The overrides are spread last, so a spy passed in replaces the default callback of the same
  // name while the other callbacks stay silent mocks.
  const props: ProductsFilterDrawerProps = {
    themeData: AppTheme.lightTheme,
    alphabetSort: null,
    priceSort: null,
    inStock: true,
    categoryId: 3,
    subCategoryId: 5,
    brandId: 2,
    useGroupPrice: true,
    ...drawer,
    onAlphabetSort: vi.fn(),
    onPriceSort: vi.fn(),
    onInStockChanged: vi.fn(),
    onCategoryChanged: vi.fn(),
    onSubCategoryChanged: vi.fn(),
    onBrandChanged: vi.fn(),
    onPriceGroupChanged: vi.fn(),
    ...on,
  };
  return createElement(ProductsFilterDrawer, props);
}

describe('a drop-down reports the value already shown as a choice', () => {
  // In each row `calls` holds the arguments expected after picking `shown` and then `other`. For
  // the category that is [3] for Tea, although 3 is already the current value, and then [0].
  it.each([
    { what: 'the category', index: 0, shown: 'Tea', other: 'Select category', calls: [[3], [0]], view: (spy: () => void) => filterDrawer({ onCategoryChanged: spy }) },
    { what: 'the sub-category', index: 1, shown: 'Green', other: 'Select sub-category', calls: [[5], [0]], view: (spy: () => void) => filterDrawer({ onSubCategoryChanged: spy }) },
    { what: 'the brand', index: 2, shown: 'Acme', other: 'Select brand', calls: [[2], [0]], view: (spy: () => void) => filterDrawer({ onBrandChanged: spy }) },
    { what: 'the price group', index: 3, shown: 'Default price group', other: 'No price group selected', calls: [[true], [false]], view: (spy: () => void) => filterDrawer({ onPriceGroupChanged: spy }) },
    {
      what: 'the location',
      index: 0,
      shown: 'Main Street',
      other: 'Harbour',
      calls: [[1], [2]],
      view: (spy: () => void) => {
        // The cast lets two callbacks serve as the whole state, so the picker can be drawn without
        // the products screen behind it.
        const state = { onLocationMenuOpened: () => {}, onLocationChosen: spy } as unknown as _ProductsState;
        // Location 1 is passed as the selected one, so picking 'Main Street' repeats the current
        // choice and must still report 1.
        const locationList = [{ id: 0, name: 'set location', selling_price_group_id: 0 }, { id: 1, name: 'Main Street', selling_price_group_id: null }, { id: 2, name: 'Harbour', selling_price_group_id: null }];
        return createElement(LocationPicker, { state, locationList, selectedLocationId: 1 });
      },
    },
    {
      what: 'the language',
      index: 0,
      shown: 'English',
      other: 'Deutsche',
      calls: [['en'], ['de']],
      view: (spy: () => void) => {
        // The drawer value starts as true so that the drawer is open and its language box can be
        // found. With the language at 'en', picking English is the repeated choice.
        const state = { drawer: new PartValue(true), logo: 'https://shop.example/logo.png', permissionsDenied: false, languageCode: 'en', canViewExpenses: false, changeAppLanguage: spy, closeDrawer: () => {} } as unknown as HomeState;
        return createElement(HomeDrawer, { state, config: new Config() });
      },
    },
  ])('$what: once per choice', ({ index, shown, other, calls, view }) => {
    const spy = vi.fn();
    show(view(spy));
    choose(index, shown);
    choose(index, other);
    // Comparing the whole call list checks number, order and arguments together: a choice reported
    // twice, or with an extra argument, would fail. The spy stores nothing, so the test never
    // passes the view a new current value between the two picks.
    expect(spy.mock.calls).toEqual(calls);
  });
});

describe('the call menu', () => {
  it('is made when first opened, and its numbers read left to right in a right-to-left screen', () => {
    show(createElement('div', { dir: 'rtl' }, createElement(CallMenu, { numbers: ['+1 555 2491'], kind: 'call' })));
    expect(document.querySelector('[role="menu"]')).toBeNull();
    act(() => document.querySelector<HTMLElement>('button[aria-haspopup="menu"]')!.click());
    // In a right-to-left line the digit groups would be laid out from the right, putting 2491
    // leftmost. The bdi element with its own direction keeps the number in reading order.
    const entry = document.querySelector('[role="menuitem"] bdi');
    expect([entry?.getAttribute('dir'), entry?.textContent]).toEqual(['ltr', '+1 555 2491']);
  });
});
