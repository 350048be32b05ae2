/*
 * Drives real `ProgressController` instances over a new `App.vent` with fake timers and checks the
 * tiles they change and the events they publish. Tiles are registered through the controller's own
 * `publish`, while progress, errors, removals and sends arrive on the shared vent, so all panels
 * of a test hear them. `listen` writes the published events into `heard`, and `panels` keeps the
 * controllers for the teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { ProgressController } from './progress-controller.ts';
import { Upload } from './upload-loader.ts';

// Without a factory vitest replaces the module by an automatic mock, or by its `__mocks__` file if
// there is one; the call is hoisted above the imports.
vi.mock('../shell/view.ts');

let heard: Array<[string, unknown]>;
let panels: ProgressController[];

/**
 * Subscribes on the vent that is current at the time of the call, so it has to run after
 * `App.vent` has been replaced.
 */
function listen(...names: string[]): void {
  for (const name of names) App.vent.subscribe(name, (value: unknown) => heard.push([name, value]));
}

function published(name: string): unknown[] {
  return heard.filter(([event]) => event === name).map(([, value]) => value);
}

function panel(isProgressUI = false): ProgressController {
  const controller = new ProgressController({ isProgressUI });
  panels.push(controller);
  return controller;
}

/** A tile in its own tile list, with a circle and its percentage. */
function tile(guid: string, list?: Element): Element {
  // Passing a list puts several tiles under one wrapper, which the pop-up tests need because the
  // controller counts the tiles in that wrapper.
  const wrapper = list ?? document.body.appendChild(document.createElement('div'));
  wrapper.classList.add('attachments-wrapper');
  const element = document.createElement('div');
  element.className = 'attachment uploading';
  element.setAttribute('guid', guid);
  element.innerHTML = '<div class="circle"><strong></strong></div>';
  wrapper.append(element);
  return element;
}

const report = (guid: string, value: number) => App.vent.publish('attachment:progress', { guid, value });

beforeEach(() => {
  vi.useFakeTimers();
  // Replaced before `listen` and before a panel is made, since both attach to the vent they find.
  App.vent = new BaseVent();
  document.body.innerHTML = '';
  heard = [];
  panels = [];
  listen('progress:attachment:loop', 'all:attachments:uploaded', 'show:progress:ui', 'progress:loop:start');
  listen('progress:loop:end');
});

afterEach(() => {
  for (const controller of panels) controller.destroy();
  // The poll queue is a module-level map that outlives a test. Running the pending timers lets
  // their callbacks take their GUIDs out of it, and this must happen while the fake clock is still
  // installed.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('ProgressController', () => {
  // The middle row guards the rounding: 0.999 is floored to 99, so the tile neither shows 100% nor
  // counts as complete.
  it.each([
    [0.5, '50%', 'uploading'],
    [0.999, '99%', 'uploading'],
    [1, '100%', 'complete-upload'],
  ])('shows a report of %s as %s on a tile that is %s', (value, text, state) => {
    const controller = panel();
    const element = tile('f1');
    controller.publish('attachment:added', { guid: 'f1', element });
    report('f1', value);
    // Drops the percent sign from the expected text, so '50%' is compared as `50<i>%</i>`.
    expect(element.querySelector('strong')?.innerHTML).toBe(`${text.slice(0, -1)}<i>%</i>`);
    expect(element.classList.contains(state)).toBe(true);
    expect(element.classList.contains('complete-upload')).toBe(state === 'complete-upload');
    expect(element.querySelector('svg.progress-ring')?.getAttribute('data-value')).toBe(String(value));
  });

  it('marks a given-up file’s tile failed, and uploading again once a re-add reports progress', () => {
    const controller = panel();
    const element = tile('f1');
    element.insertAdjacentHTML('beforeend', '<button class="remove-attachment"></button>');
    controller.publish('attachment:added', { guid: 'f1', element });
    report('f1', 0.4);
    App.vent.publish('attachment:error', 'f1');
    expect(element.className).toBe('attachment upload-failed');
    expect(element.getAttribute('data-status')).toBe('failed');
    // A second error for the same file must not add a second status line.
    App.vent.publish('attachment:error', 'f1');
    expect(element.querySelectorAll('.upload-status')).toHaveLength(1);
    expect(element.querySelector('.remove-attachment')).not.toBeNull();
    report('f1', 0.1);
    // The exact class string proves that `upload-failed` is gone as well as that `uploading` is
    // back.
    expect(element.className).toBe('attachment uploading');
    expect(element.querySelector('.upload-status')).toBeNull();
  });

  it('leaves tiles of other GUIDs alone', () => {
    const controller = panel();
    const element = tile('f1');
    controller.publish('attachment:added', { guid: 'f1', element });
    report('other', 1);
    expect(element.className).toBe('attachment uploading');
  });

  it('polls a receiving tile 100 ms after drawing it and 5 s after each report below 1, once per GUID', () => {
    const first = panel();
    const second = panel();
    first.publish('attachment:uploading', { guid: 'r1', element: tile('r1') });
    // Both panels schedule the same GUID. The second call replaces the timer of the first in the
    // shared queue, so one request goes out at 100 ms instead of two.
    second.publish('attachment:uploading', { guid: 'r1', element: tile('r1') });
    vi.advanceTimersByTime(100);
    expect(published('progress:attachment:loop')).toEqual(['r1']);
    // Both panels hear this report and each restarts the 5 s timer, which still leaves a single
    // pending request.
    report('r1', 0.4);
    vi.advanceTimersByTime(4999);
    expect(published('progress:attachment:loop')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(published('progress:attachment:loop')).toEqual(['r1', 'r1']);
    report('r1', 1);
    // The request at 5 s has already fired and a report of 1 schedules no other, so twice the
    // interval passes without a third.
    vi.advanceTimersByTime(10_000);
    expect(published('progress:attachment:loop')).toHaveLength(2);
    expect(document.querySelector('[guid="r1"]')?.getAttribute('data-status')).toBe('completed');
  });

  it('in the pop-up removes finished tiles and tells when the last one is gone', () => {
    const popup = panel(true);
    const list = document.body.appendChild(document.createElement('div'));
    popup.publish('attachment:added', { guid: 'a', element: tile('a', list) });
    popup.publish('attachment:added', { guid: 'b', element: tile('b', list) });
    report('a', 1);
    expect(list.querySelectorAll('.attachment')).toHaveLength(1);
    expect(published('all:attachments:uploaded')).toEqual([]);
    report('b', 1);
    expect(published('all:attachments:uploaded')).toHaveLength(1);
  });

  it('in the pop-up tells after removing the last tile, not before', () => {
    const popup = panel(true);
    const list = document.body.appendChild(document.createElement('div'));
    const a = tile('a', list);
    const b = tile('b', list);
    popup.publish('attachment:added', { guid: 'a', element: a });
    popup.publish('attachment:added', { guid: 'b', element: b });
    // The controller counts what is left in the list and does not take the tile out itself, so the
    // test removes it before publishing the event.
    a.remove();
    App.vent.publish('remove:attachment', 'a');
    expect(published('all:attachments:uploaded')).toEqual([]);
    b.remove();
    App.vent.publish('remove:attachment', 'b');
    expect(published('all:attachments:uploaded')).toHaveLength(1);
  });

  it('brings the pop-up up when a message is sent right after picking, before any report', () => {
    // Stubbed so that the call can be counted without running the real check.
    const check = vi.spyOn(Upload, 'checkFileComplete').mockImplementation(() => undefined);
    const popup = panel(true);
    popup.publish('attachment:added', { guid: 'a', element: tile('a') });
    App.vent.publish('message:sent', { messageGuid: 'm' });
    // One entry of undefined means the event was published once, without a payload.
    expect(published('show:progress:ui')).toEqual([undefined]);
    expect(check).toHaveBeenCalledOnce();
  });

  it('starts the poll period when made and ends it when destroyed', () => {
    const controller = panel();
    expect(published('progress:loop:start')).toHaveLength(1);
    controller.destroy();
    // Emptied so that the teardown does not destroy this controller a second time.
    panels = [];
    const element = tile('f1');
    controller.publish('attachment:added', { guid: 'f1', element });
    report('f1', 0.5);
    expect(published('progress:loop:end')).toHaveLength(1);
    expect(element.querySelector('strong')?.textContent).toBe('');
  });
});
