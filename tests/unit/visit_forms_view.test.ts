// @vitest-environment happy-dom
// The two field-visit forms as drawn: the fields each choice shows, the photo's
// name once taken, the messages of a failed update, and the page closed by the
// form after the server has the visit.
import { act, createElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../src/apis/answer';
import { answerOf } from './support/answers';
import { setCurrentLocalizations } from '../../src/locale/MyLocalizations';
import { LocalizationsContext } from '../../src/views/localizations';
import { NewVisitForm } from '../../src/pages/new_visit_form';
import { NewVisitFormState } from '../../src/pages/new_visit_form_state';
import { VisitForm } from '../../src/pages/visit_form';
import { VisitFormState } from '../../src/pages/visit_form_state';
import { installPlatform } from '../../src/platform';
import { FakeCamera } from '../../src/platform/camera/fake';
import { createDialogHandle } from '../../src/platform/dialog/handle';
import { FakeLocation } from '../../src/platform/location/fake';
import { FakeToast } from '../../src/platform/toast/fake';
import { domRootSuite } from './support/dom_root';

/**
 * The helpers below read the root, container and English strings from this object when they are
 * called, not when they are defined.
 */
const dom = domRootSuite();
const online = { checkConnectivity: async () => true };
const contacts = { get: async () => [{ id: 2, name: 'Olivia', mobile: '+1 555 0102' }] };

/**
 * Rendering inside act makes React apply the drawing and its effects before this returns, so a
 * query on the next line sees the finished form.
 */
function show(view: ReactElement) {
  act(() => dom.root.render(createElement(LocalizationsContext.Provider, { value: dom.english }, view)));
}
const text = () => dom.container.textContent ?? '';
/**
 * Matches on part of the label and takes the first hit in document order. The non-null assertion
 * hides a miss: an absent label shows up as a TypeError at click.
 */
const button = (name: string) => [...dom.container.querySelectorAll('button')].find((b) => b.textContent?.includes(name))!;
/**
 * A zero timeout lets promise steps that are already queued finish first, and act then applies the
 * state changes they made. It waits one timer turn only, so work behind a longer timer would still
 * be pending.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('visit forms drawn', () => {
  it('the new visit form shows the fields of the choice and their messages', async () => {
    setCurrentLocalizations(dom.english);
    installPlatform({ toast: new FakeToast() });
    const handle = createDialogHandle(() => {});
    // The state's callback closes the same handle that the form receives, so both act on one
    // dialog.
    const state = new NewVisitFormState(() => handle.close(), { helper: online, contacts, api: { create: async () => answerOf(200, {}) } });
    show(createElement(NewVisitForm, { handle, state }));
    await flush();
    expect(text()).toContain('Person or company');
    // Nothing has been filled in yet, so this press must bring up the name message.
    await act(async () => button('Save').click());
    await flush();
    expect(text()).toContain('Please provide the person or company name');
    act(() => (dom.container.querySelector('input[value="contacts"]') as HTMLInputElement).click());
    expect(text()).not.toContain('Person or company');
  });

  it('the visit form shows the photo taken, and closes its page once the server has the outcome', async () => {
    setCurrentLocalizations(dom.english);
    const toast = new FakeToast();
    const camera = new FakeCamera();
    const location = new FakeLocation();
    installPlatform({ toast, camera, location });
    // The photo and the position are queued before the buttons that ask for them are pressed.
    camera.answers.push({ name: 'shop.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) });
    location.answers.push({ latitude: 21.97, longitude: 96.08 });
    const sent: Record<string, string>[] = [];
    const handle = createDialogHandle(() => {});
    // The comma expression records the body first and then yields the 200 answer, so sent counts
    // the calls that reached the api.
    const api = { update: async (body: Record<string, string>): Promise<Answer<Record<string, unknown>>> => (sent.push(body), answerOf(200, {})) };
    const state = new VisitFormState({ id: 7, visit_id: 'FV0007', status: 'assigned' }, () => handle.close(), { helper: online, api });
    show(createElement(VisitForm, { visit: { id: 7, visit_id: 'FV0007', status: 'assigned' }, handle, state }));
    expect(text()).toContain('FV0007');
    await act(async () => button('Update').click());
    await flush();
    // toEqual fixes the number and order of the messages: one press reports all three gaps, not
    // just the first.
    expect(toast.messages).toEqual(['Please say whether you met the contact', 'Please take a photo of the place visited', 'Please add your current location']);
    act(() => (dom.container.querySelector('input[value="met_contact"]') as HTMLInputElement).click());
    await act(async () => button('Take photo').click());
    await act(async () => button('Current location').click());
    await flush();
    expect(dom.container.querySelector('[data-testid="visit-photo-name"]')?.textContent).toBe('shop.jpg');
    expect(text()).toContain('longitude: 96.08, latitude: 21.97');
    act(() => {
      for (const [id, value] of [['visit-meet_with', 'Olivia'], ['visit-meet_with_mobileno', '5550102'], ['visit-meet_with_designation', 'Buyer']]) {
        // The slice drops the six characters of 'visit-', so 'visit-meet_with_mobileno' becomes
        // 'meet_with_mobileno'. The cast names one field only to satisfy the type; all three keys
        // pass through at run time.
        state.setText(id.slice('visit-'.length) as 'meet_with', value);
      }
    });
    await act(async () => button('Update').click());
    await flush();
    // Update was pressed twice, so a single body also proves that the incomplete first attempt
    // never reached the api.
    expect(sent).toHaveLength(1);
    expect(handle.isOpen).toBe(false);
  });
});
