/*
 * Checks that what a screen binds lasts only as long as its module. The sample module binds a
 * click, a bus event and a timer, and the sample controller adds a click outside the module, a bus
 * event and a settings subscription. Counters record what fires, so a binding that survived a
 * second `initialize` or a `destroy` shows up as a number too high.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { Service } from '../api/services/service.ts';
import { buildModule, ScreenController, ScreenModule } from './screen.ts';

interface Hooks {
  onPick(name: string): void;
}

class KIVSample extends ScreenModule<Hooks> {
  readonly template = 'sample-template';
  readonly textpack = 'Sample';
  readonly defaultRoot = '.KIV-Sample';
  event: Hooks = { onPick: () => undefined };
  /**
   * Raised by both the bus event and the timer, so one live module reaches 2 after one ping and
   * one second.
   */
  ticks = 0;

  protected override bind(): void {
    this.listen('click .pick', () => this.event.onPick('picked'));
    App.vent.on('sample:ping', () => this.ticks++, this);
    this.later(() => this.ticks++, 1000);
  }
}

class KIVOwnRoot extends KIVSample {
  override readonly ownRoot = true;
}

class SampleController extends ScreenController<KIVSample> {
  protected override readonly serviceKind = 'servicesettings' as const;
  picks: string[] = [];
  changes = 0;
  clicks = 0;

  protected override createModule(): KIVSample {
    return buildModule(KIVSample, {
      holder: '#holder',
      root: '.KIV-Sample',
      hooks: { onPick: (n) => this.picks.push(n) },
    });
  }

  protected override bind(): void {
    this.listen('click', '#outside', () => this.clicks++);
    App.vent.on('sample:controller', () => this.clicks++, this);
  }

  override onServiceChange(): void {
    this.changes++;
  }
}

beforeEach(() => {
  // Replaced before anything binds, so modules left by an earlier test no longer hear what is
  // published.
  App.vent = new BaseVent();
  document.body.innerHTML = `
    <template id="sample-template"><div class="KIV-Sample KIVModule"><button class="pick">Pick</button></div></template>
    <div id="holder"></div><button id="outside">Out</button>`;
});

describe('a screen initialised twice', () => {
  it('leaves one module, one set of bindings and one settings subscription', () => {
    // Must come before the modules are made, so that their one-second timers start on the fake
    // clock.
    vi.useFakeTimers();
    const controller = new SampleController();
    controller.initialize();
    const first = controller.Module!;
    controller.initialize();
    const module = controller.Module!;
    // The second call builds a new module instead of reusing the first; the next check shows that
    // the first one's markup is gone.
    expect(module).not.toBe(first);
    expect(document.querySelectorAll('#holder .KIV-Sample')).toHaveLength(1);

    document.querySelector<HTMLButtonElement>('#holder .pick')!.click();
    document.querySelector<HTMLButtonElement>('#outside')!.click();
    App.vent.publish('sample:controller');
    App.vent.publish('sample:ping');
    // The settings store's own notice, as it sends it once a signed-in reply is stored.
    Service.pub(Service.SERVICESETTINGS);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();

    expect(controller.picks).toEqual(['picked']);
    // One click outside plus one bus event; bindings doubled by the second `initialize` would make
    // it 4.
    expect(controller.clicks).toBe(2);
    expect(controller.changes).toBe(1);
    // Zero shows that both the first module's bus binding and its pending timer were cancelled.
    expect(first.ticks).toBe(0);
    // one bus binding and the timer
    expect(module.ticks).toBe(2);
  });

  it('releases everything the module bound when it is destroyed', () => {
    vi.useFakeTimers();
    const module = buildModule(KIVSample, { holder: '#holder' });
    const release = vi.fn();
    // The cast reaches `own`, which the type does not expose here; it hands the module a release
    // function to run on destruction.
    (module as unknown as { own(r: () => void): void }).own(release);
    module.destroy();
    App.vent.publish('sample:ping');
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // The ping and the full second come after `destroy`, so either binding, if still alive, would
    // have raised this.
    expect(module.ticks).toBe(0);
    expect(release).toHaveBeenCalledOnce();
  });
});

describe('a module that keeps its own root', () => {
  it('renders nothing without a holder and keeps its root class', () => {
    const module = buildModule(KIVOwnRoot, { root: '.Other' });
    expect(document.querySelectorAll('.KIV-Sample')).toHaveLength(0);
    // The '.Other' passed in is ignored: with `ownRoot` set, the class's own default root stands.
    expect(module.rootSelector).toBe('.KIV-Sample');
  });
});
