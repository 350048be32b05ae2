/*
 * Checks how rendered templates land in the page: appended or replacing, into one container or
 * several, escaped, and from a source that is missing or is the container itself. Each test
 * renders into markup that is rebuilt beforehand, then reads the resulting DOM. No renderer is
 * mocked, so token filling and clean-up of markup are exercised too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyTemplate } from './apply-template.ts';

// New elements for each test also mean that no first markup remembered per element carries over
// from the test before.
beforeEach(() => {
  document.body.innerHTML = `
    <template id="t-one"><p class="one">{{HELLO}}</p></template>
    <template id="t-two"><p class="two">{{HELLO}}</p></template>
    <div id="box"><template id="inner"><b>{{X}}</b></template><span class="kept">kept</span></div>
    <div class="many"></div><div class="many"></div>
    <div id="search"><input placeholder="{{HINT}}" /></div>`;
});

const box = () => document.getElementById('box')!;

describe('applyTemplate', () => {
  it('appends one copy per template, however often it renders, and keeps the rest', () => {
    applyTemplate({ content: '#t-one', container: '#box', textpack: { HELLO: 'Hi' } });
    applyTemplate({ content: '#t-two', container: '#box', textpack: { HELLO: 'Yo' } });
    // Removes only the direct child marked with '#t-one', then appends, so 'Hi' gives way to
    // 'Hallo' while '.two' and the unmarked children stay.
    applyTemplate({ content: '#t-one', container: '#box', textpack: { HELLO: 'Hallo' } });
    expect(box().querySelectorAll('.one')).toHaveLength(1);
    expect(box().querySelector('.one')?.textContent).toBe('Hallo');
    expect(box().querySelectorAll('.two')).toHaveLength(1);
    expect(box().querySelector('.kept')).not.toBeNull();
    expect(box().querySelector('template#inner')).not.toBeNull();
  });

  it('replaces the whole content in replace mode', () => {
    applyTemplate({ content: '#t-one', container: '#box', textpack: { HELLO: 'Hi' }, replace: true });
    expect(box().children).toHaveLength(1);
    expect(box().textContent).toBe('Hi');
  });

  it('renders into every element of a selector', () => {
    applyTemplate({ content: '#t-one', container: '.many', textpack: { HELLO: 'Hi' } });
    // Appending moves nodes, so two matches need the output parsed anew for each container.
    expect(document.querySelectorAll('.many .one')).toHaveLength(2);
  });

  it('escapes the values and strips script from catalogue markup', () => {
    document.body.insertAdjacentHTML('beforeend', '<template id="t-raw"><p>{{A}} {{{B}}}</p></template>');
    applyTemplate({
      content: '#t-raw',
      container: '#box',
      textpack: { A: '<i>a</i>', B: '<strong>b</strong><img src=x onerror="alert(1)">' },
    });
    const p = box().querySelector('p')!;
    expect(p.querySelector('i')).toBeNull();
    expect(p.querySelector('strong')?.textContent).toBe('b');
    expect(p.innerHTML).not.toContain('onerror');
  });

  it('fills an element that is its own template from its first markup, also the second time', () => {
    applyTemplate({
      content: '#search',
      container: '#search',
      textpack: { HINT: 'Search...' },
      replace: true,
    });
    // By now the placeholder reads 'Search...' and holds no token; the second text can only come
    // from the remembered markup with {{HINT}}.
    applyTemplate({
      content: '#search',
      container: '#search',
      textpack: { HINT: 'Suchen...' },
      replace: true,
    });
    expect(document.querySelector('#search input')?.getAttribute('placeholder')).toBe('Suchen...');
  });

  it('renders nothing from a missing template', () => {
    // The missing source renders as empty text, and replace mode still clears the box.
    applyTemplate({ content: '#none', container: '#box', replace: true });
    expect(box().children).toHaveLength(0);
  });
});
