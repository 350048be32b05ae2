/*
 * Tests the rich editor controller around an engine that loads asynchronously. Content must
 * survive the time before the engine is in, a failed load must be reported and tried again, the
 * format tools must toggle, and a delayed focus must not pull the person out of another field.
 * Tests await the controller's ready promise before they use the engine, and destroy the editor at
 * the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { RichEditorController, runTool } from './rich-editor-controller.ts';

beforeEach(() => {
  // A new vent and a rebuilt page for each test, so that subscriptions and elements of one editor
  // do not reach the next.
  App.vent = new BaseVent();
  document.body.innerHTML = `
    <template id="editor-template">
      <div class="editor-wrapper"><div id="editorToolbar"></div><div id="editor"></div></div>
    </template>
    <div id="editorContainer"></div>`;
});

describe('the body while the editing engine is on its way', () => {
  it.each([
    [
      'the first content, decoded and then cleaned',
      '<p>Dear Ann,&lt;img src=x onerror="alert(1)"&gt;</p>',
      undefined,
      'Dear Ann,',
    ],
    ['the first content, cleaned', '<p>Dear Ann,<img src=x onerror="alert(1)"></p>', undefined, 'Dear Ann,'],
    ['content set meanwhile', '<p>old</p>', '<p>Kind regards</p>', 'Kind regards'],
  ])('a save before the engine is in keeps %s', async (_name, first, meanwhile, kept) => {
    // In the first row the image tag is escaped, so cleaning before decoding would miss it and let
    // onerror through.
    const editor = new RichEditorController({ content: first });
    expect(editor.editor).toBeUndefined();
    if (meanwhile !== undefined) editor.setContent(meanwhile);
    // Read synchronously, before ready has settled, as a save in that moment would.
    const early = editor.getContent();
    expect(early).toContain(kept);
    expect(early).not.toContain('onerror');
    // The same content has to pass into the loaded engine, still without the handler.
    await editor.ready;
    expect(editor.editor).toBeDefined();
    expect(editor.getContent()).toContain(kept);
    expect(editor.getContent()).not.toContain('onerror');
    editor.destroy();
  });

  it('an editor emptied before the engine is in stays empty: its first content is gone', async () => {
    const editor = new RichEditorController({ content: '<p>Kind regards, Dana</p>' });
    editor.setContent('');
    expect(editor.getContent()).toBe('');
    await editor.ready;
    expect(editor.getContent()).not.toContain('Dana');
    // Looks through the controller's own fields as well: the old text must not linger in one from
    // which a late engine could bring it back.
    expect(Object.values(editor).filter((value) => String(value).includes('Dana'))).toEqual([]);
    editor.destroy();
  });
});

describe('an editing engine that cannot load', () => {
  afterEach(() => {
    vi.doUnmock('squire-rte');
    vi.restoreAllMocks();
  });

  type Made = typeof RichEditorController;
  it.each([
    [
      'a new editor',
      (failed: RichEditorController, Editor: Made) => {
        failed.destroy();
        failed.view.$el?.remove();
        return new Editor({ content: '<p>two</p>' });
      },
    ],
    [
      'the same editor, given the next message',
      (failed: RichEditorController) => {
        failed.setContent('');
        failed.setContent('<p>two</p>');
        return failed;
      },
    ],
  ])('says so, and %s loads it again', async (_case, nextUse) => {
    // Clears the module cache, so the imports below build new modules that meet the failing mock.
    // doMock is not hoisted and affects only later imports.
    vi.resetModules();
    vi.doMock('squire-rte', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const fresh = await import('../core/application.ts');
    const { BaseVent: FreshVent } = await import('../core/vent.ts');
    const { loadPurifier } = await import('../core/html-safety.ts');
    const { RichEditorController: Fresh } = await import('./rich-editor-controller.ts');
    // After the reset this App is another object than the one imported at the top, so the vent set
    // in beforeEach is not on it.
    fresh.App.vent = new FreshVent();
    await loadPurifier();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);

    const failed = new Fresh({ content: '<p>one</p>' });
    // ready resolves even though the load failed; the failure shows in the missing editor and in
    // the alert.
    await failed.ready;
    expect(failed.editor).toBeUndefined();
    expect(alert).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('Error Initializing Editor'));

    // From here the real engine can be imported, so the next use succeeds only if the failed load
    // was not kept as final.
    vi.doUnmock('squire-rte');
    const next = nextUse(failed, Fresh);
    await next.ready;
    expect(next.editor).toBeDefined();
    expect(next.getContent()).toContain('<p>two</p>');
    // Still the one alert from the failed load; the second load adds none.
    expect(alert).toHaveBeenCalledOnce();
    next.destroy();
  });
});

describe('the format tools', () => {
  it.each([
    ['bold', 'B', 'bold', 'removeBold'],
    ['italic', 'I', 'italic', 'removeItalic'],
    ['underline', 'U', 'underline', 'removeUnderline'],
    ['strikethrough', 'S', 'strikethrough', 'removeStrikethrough'],
  ] as const)(
    '%s sets its format where it is absent and takes it away where it is there',
    (tool, tag, on, off) => {
      for (const present of [false, true]) {
        const calls: string[] = [];
        // Stands in for the engine: hasFormat answers for the one tag, and any other method asked
        // for just records its name. With B present, bold must call removeBold and nothing else.
        const editor = new Proxy(
          { hasFormat: (asked: string) => present && asked === tag },
          {
            get: (target, name: string) =>
              name in target ? target[name as 'hasFormat'] : () => calls.push(name),
          },
        );
        runTool(editor as never, tool);
        expect(calls).toEqual([present ? off : on]);
      }
    },
  );
});

describe('the focus', () => {
  it('comes at once when asked for now, and a delayed one still pending is dropped', async () => {
    const editor = new RichEditorController({ content: '<p>Hi</p>' });
    // Without the engine there is nothing to focus, and the call says so by returning false.
    expect(editor.focusNow()).toBe(false);
    await editor.ready;
    // Faked only after ready, so that the engine loads on real time and just the delayed focus
    // runs on the fake clock.
    vi.useFakeTimers();
    try {
      const area = document.querySelector<HTMLElement>('#editor')!;
      const elsewhere = document.createElement('input');
      document.body.append(elsewhere);
      editor.focus(1000);
      expect(editor.focusNow()).toBe(true);
      expect(document.activeElement).toBe(area);
      elsewhere.focus();
      // The 1000 ms of the first request are now over; had focusNow not dropped it, the focus
      // would jump back from the other field.
      vi.advanceTimersByTime(1000);
      expect(document.activeElement).toBe(elsewhere);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave later tests on the
      // fake clock.
      vi.useRealTimers();
      editor.destroy();
    }
  });

  it.each([
    ['lands when the focus stayed where it was', false, 'editor'],
    ['yields to a field the person went to meanwhile', true, 'elsewhere'],
  ])('asked for later, %s', async (_case, moved, focused) => {
    const editor = new RichEditorController({ content: '<p>Hi</p>' });
    await editor.ready;
    vi.useFakeTimers();
    try {
      const elsewhere = document.createElement('input');
      elsewhere.id = 'elsewhere';
      document.body.append(elsewhere);
      const done = vi.fn();
      editor.focus(1000, done);
      // Moving away before the delay ends is what must cancel the focus.
      if (moved) elsewhere.focus();
      vi.advanceTimersByTime(1000);
      expect(document.activeElement?.id).toBe(focused);
      // The callback belongs to a focus that landed, so it does not run when the editor yields.
      expect(done).toHaveBeenCalledTimes(moved ? 0 : 1);
    } finally {
      vi.useRealTimers();
      editor.destroy();
    }
  });
});
