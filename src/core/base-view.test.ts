/*
 * Renders views into a small page and checks the result in the DOM, the model and the view's own
 * event channel. The path under test starts with options and model, merges in the locale, fills
 * the template, wraps the HTML and puts it into the target; bindings, hooks and events follow.
 * Render has to come first for the content setters, which work inside the wrapper it creates. The
 * page is rebuilt before each test, so elements and their listeners do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseView, type BaseViewOptions, type ViewModel } from './base-view.ts';

/**
 * A plain function serves as a compiled template. With an empty model it prints the word
 * undefined, so the result is not blank and render does not stop early.
 */
const greeting = (data: Record<string, unknown>) => `<p class="greeting">${String(data.penName)}</p>`;

beforeEach(() => {
  document.body.innerHTML = `
    <div id="target"></div>
    <div id="el"></div>
    <template id="tpl-pen"><span class="name">{{penName}}</span><a href="{{link}}">{{{label}}}</a></template>
  `;
});

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  // Failing here names the absent fixture and lets callers use the result without a null check.
  if (!element) throw new Error(`missing #${id}`);
  return element;
}

describe('BaseView construction', () => {
  it('keeps the options, runs initialize with them, then takes the model', () => {
    const seen: unknown[] = [];
    class Probe extends BaseView {
      override initialize(options: BaseViewOptions): void {
        // Records the model as the hook sees it: still undefined, because the constructor takes it
        // from the options only after initialize returns.
        seen.push(options, this.model);
      }
    }
    const model = { a: 1 };
    const view = new Probe({ model });
    expect(seen).toEqual([{ model }, undefined]);
    // The view keeps the caller's own object, not a copy; writing form changes back to the caller
    // depends on that.
    expect(view.model).toBe(model);
    expect(new BaseView().options).toEqual({});
  });

  it('keeps a model that initialize set when the options bring none', () => {
    class Own extends BaseView {
      override initialize(): void {
        this.model = { own: true };
      }
    }
    expect(new Own({}).model).toEqual({ own: true });
  });
});

describe('BaseView render', () => {
  it('renders into el when both el and target are given', () => {
    // The target is only a fallback for when el resolves to nothing, so it stays empty here.
    new BaseView({ template: greeting, model: { penName: 'x' }, el: '#el', target: '#target' }).render();
    expect(byId('el').querySelector('.greeting')).not.toBeNull();
    expect(byId('target').innerHTML).toBe('');
  });

  // The locale is spread after the model when the data is merged, so its value replaces the
  // model's under a shared key.
  it('shows the catalogue text over a model field of the same name', () => {
    const view = new BaseView({
      template: greeting,
      target: byId('target'),
      model: { penName: 'from model' },
      locale: { penName: 'from catalogue' },
    });
    view.render();
    expect(byId('target').textContent).toBe('from catalogue');
  });

  // Double braces turn the image markup into plain text, while the triple-braced label becomes a
  // real strong element. The ampersand in the link is escaped too, and parsing restores it in the
  // attribute.
  it('compiles a template element by selector and escapes values in double braces', () => {
    const view = new BaseView({
      template: '#tpl-pen',
      target: '#target',
      model: { penName: '<img src=x onerror=alert(1)>', link: 'https://a.test/?q=1&r=2' },
      locale: { label: '<strong>Open</strong>' },
    });
    view.render();
    const target = byId('target');
    expect(target.querySelector('img')).toBeNull();
    expect(target.querySelector('.name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(target.querySelector('a')?.getAttribute('href')).toBe('https://a.test/?q=1&r=2');
    expect(target.querySelector('a strong')?.textContent).toBe('Open');
  });

  it('wraps the result in a new element with className and id, replacing the target’s content', () => {
    const target = byId('target');
    target.innerHTML = '<i>old</i>';
    // The two class names are split at whitespace first, since classList.add throws on a token
    // that contains a blank.
    const view = new BaseView({ template: greeting, target, model: {}, className: 'pane wide', id: 'pen' });
    view.render();
    expect(target.children).toHaveLength(1);
    expect(view.$el?.parentElement).toBe(target);
    expect(view.$el?.className).toBe('pane wide');
    expect(view.$el?.id).toBe('pen');
    expect(view.target).toBe(target);
  });

  it.each([{ isAppend: true }, { append: true }])('adds to the target with %o', (renderOptions) => {
    const target = byId('target');
    target.innerHTML = '<i>old</i>';
    new BaseView({ template: greeting, target, model: {} }).render(renderOptions);
    expect(target.querySelector('i')).not.toBeNull();
    expect(target.querySelector('.greeting')).not.toBeNull();
  });

  it('runs the hooks and publishes its events in order', () => {
    const order: string[] = [];
    class Hooked extends BaseView {
      override onBeforeRender(): void {
        order.push('onBeforeRender');
      }
      override onRender(): void {
        // The wrapper is already in the page when this hook runs, so a subclass can measure or
        // query it here.
        order.push(`onRender:${this.$el?.isConnected}`);
      }
    }
    const view = new Hooked({ template: greeting, target: '#target', model: {} });
    for (const name of ['on:before:render', 'on:render', 'render'])
      view.listenTo(name, () => order.push(name));
    view.render();
    expect(order).toEqual(['onBeforeRender', 'on:before:render', 'onRender:true', 'on:render', 'render']);
  });

  // The template is filled before the target is looked up, so it is called even when there is
  // nowhere to render. The two-blank result counts as empty after trimming, and $el is never set.
  it.each<[string, BaseViewOptions]>([
    ['no target', { template: greeting, model: {} }],
    ['a target selector that matches nothing', { template: greeting, model: {}, target: '#missing' }],
    ['an empty template', { template: () => '  ', target: '#target', model: {} }],
  ])('with %s it fills the template and stops silently', (_case, options) => {
    const template = vi.fn(typeof options.template === 'function' ? options.template : greeting);
    const view = new BaseView({ ...options, template });
    const rendered = vi.fn();
    view.listenTo('render', rendered);
    view.render();
    expect(template).toHaveBeenCalled();
    expect(rendered).not.toHaveBeenCalled();
    expect(view.$el).toBeUndefined();
  });
});

describe('BaseView model binding', () => {
  const form = () => `<input id="email" /><select id="lang"><option>en</option><option>de</option></select>
    <span id="shown"></span>`;

  it('shows the model in the bound elements and writes changes back', () => {
    const model: ViewModel = { emailAddress: 'a@b.test', lang: 'de', penName: 'Pen' };
    const view = new BaseView({
      template: form,
      target: '#target',
      model,
      bindings: { '#email': 'emailAddress', '#lang': 'lang', '#shown': 'penName', '#absent': 'x', '#x': '' },
    });
    view.render();
    const email = byId('email') as HTMLInputElement;
    expect(email.value).toBe('a@b.test');
    expect((byId('lang') as HTMLSelectElement).value).toBe('de');
    expect(byId('shown').textContent).toBe('Pen');
    expect(view.dataBounded).toBe(true);

    email.value = 'c@d.test';
    // Setting value from script fires no change event, so it is sent by hand. The listener then
    // looks up #email in the bindings and writes to emailAddress, not to a field named after the
    // id.
    email.dispatchEvent(new Event('change'));
    expect(model.emailAddress).toBe('c@d.test');
  });

  it('does not bind without bindings or without a model', () => {
    const withoutModel = new BaseView({ template: form, target: '#target', bindings: { '#email': 'e' } });
    withoutModel.render();
    expect(withoutModel.dataBounded).toBe(false);
  });

  it('listens once per element even when bound twice', () => {
    let writes = 0;
    let lang: unknown = 'en';
    // The accessor counts writes; showing the model only reads it, so the count rises only when a
    // change is written back.
    const model: ViewModel = {
      get lang() {
        return lang;
      },
      set lang(value: unknown) {
        writes++;
        lang = value;
      },
    };
    // Bindings are searched in the whole document. This input sits outside the target, so the
    // second render meets the same element again; a second listener would make the count 2.
    document.body.insertAdjacentHTML('beforeend', '<input id="outside" />');
    const view = new BaseView({ template: form, target: '#target', model, bindings: { '#outside': 'lang' } });
    view.render();
    view.render();
    const outside = byId('outside') as HTMLInputElement;
    outside.value = 'fr';
    outside.dispatchEvent(new Event('change'));
    expect(model.lang).toBe('fr');
    expect(writes).toBe(1);
  });
});

describe('BaseView element content', () => {
  it('does nothing before the first render', () => {
    const view = new BaseView({ template: greeting, target: '#target', model: {} });
    expect(() => {
      view.setElementText('.greeting', 'x');
      view.setElementHtml('.greeting', 'x');
      view.destroy();
    }).not.toThrow();
  });

  it('sets text and sanitised markup inside its own element only', () => {
    document.body.insertAdjacentHTML('beforeend', '<p class="greeting">outside</p>');
    const view = new BaseView({ template: greeting, target: '#target', model: {} });
    view.render();
    view.setElementText('.greeting', '<b>plain</b>');
    expect(view.$el?.querySelector('.greeting')?.textContent).toBe('<b>plain</b>');
    view.setElementHtml('.greeting', '<b onclick="alert(1)">bold</b><script>alert(2)</script>');
    const inside = view.$el?.querySelector('.greeting');
    expect(inside?.querySelector('b')?.textContent).toBe('bold');
    expect(inside?.querySelector('b')?.hasAttribute('onclick')).toBe(false);
    expect(inside?.querySelector('script')).toBeNull();
    // In document order the view's paragraph is index 0 and the one appended to the body is index
    // 1.
    expect(document.querySelectorAll('.greeting')[1]?.textContent).toBe('outside');
  });

  it('destroy removes its element and keeps its channel bindings', () => {
    const view = new BaseView({ template: greeting, target: '#target', model: {} });
    const handler = vi.fn();
    view.listenTo('custom', handler);
    view.render();
    view.destroy();
    expect(byId('target').children).toHaveLength(0);
    // Destroy takes the wrapper out of the page but leaves the view's subscriptions, so the
    // handler still hears this.
    view.publish('custom');
    expect(handler).toHaveBeenCalled();
  });
});
