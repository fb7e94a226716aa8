import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  input,
  type OnDestroy,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { IonNav } from '@ionic/core/components/ion-nav.js';

import { type EntersOnAttach, ScreenDelegate, StackElement } from './nav-host';
import { type BuiltInPieces, Piecewise } from './piecewise';

@Component({
  selector: 'page-probe',
  template: '<p>{{ title() }} · {{ entered() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbeScreen implements OnDestroy {
  readonly title = input('');
  readonly entered = signal(0);
  destroyed = false;

  constructor() {
    made.push(this);
  }

  ionViewDidEnter(): void {
    this.entered.update((n) => n + 1);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

const made: ProbeScreen[] = [];

/** A screen told of its first showing on attach; `log` holds what it was told, in order. */
@Component({
  selector: 'page-early',
  template: '<p>{{ title() }} · {{ shown() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class EarlyScreen implements EntersOnAttach {
  readonly entersOnAttach = true;
  readonly title = input('');
  readonly shown = signal(0);
  readonly log: string[] = [];

  constructor() {
    early.push(this);
  }

  ionViewWillEnter(): void {
    this.log.push(`willEnter ${this.title()}`);
    this.shown.update((n) => n + 1);
  }

  ionViewDidEnter(): void {
    this.log.push('didEnter');
  }
}

const early: EarlyScreen[] = [];

@Component({ selector: 'page-plain', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class PlainScreen {
  entered = 0;

  constructor() {
    plain.push(this);
  }

  ionViewWillEnter(): void {
    this.entered++;
  }
}

const plain: PlainScreen[] = [];

/** A screen made in two pieces before it is shown. */
@Component({
  selector: 'page-pieces',
  template: '<p>one</p>@if (pieces.count() >= 1) {<p>two</p>}@if (pieces.count() >= 2) {<p>three</p>}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PiecesScreen implements BuiltInPieces {
  readonly pieces = new Piecewise(true);
  readonly built = this.pieces.start(2);
}

function delegate() {
  return new ScreenDelegate(
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
    TestBed.inject(ApplicationRef),
  );
}

describe('ScreenDelegate', () => {
  it('makes the screen with its parameters as inputs and its view checked at once, in the container', async () => {
    const container = document.createElement('div');
    const element = await delegate().attachViewToDom(container, ProbeScreen, { title: 'Tests' }, ['ion-page']);
    expect(element.parentElement).toBe(container);
    expect(element.classList).toContain('ion-page');
    expect(element.textContent).toBe('Tests · 0');
  });

  it('calls the page-event methods ion-nav sends and shows what they change', async () => {
    const container = document.createElement('div');
    const element = await delegate().attachViewToDom(container, ProbeScreen, { title: 'Tests' });
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent).toBe('Tests · 1');
  });

  it('tells a screen that enters on attach of its first showing at once, and of later ones as ion-nav sends them', async () => {
    const container = document.createElement('div');
    const element = await delegate().attachViewToDom(container, EarlyScreen, { title: 'Examen' });
    const screen = early[early.length - 1];
    // Told with its input set, before ion-nav's events of this showing, which is not told twice,
    // and before its first check: the view it hands over already shows what the telling set.
    expect(screen.log).toEqual(['willEnter Examen']);
    expect(element.textContent).toBe('Examen · 1');
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillEnter'])
      element.dispatchEvent(new CustomEvent(name));
    expect(screen.log).toEqual(['willEnter Examen', 'didEnter', 'willEnter Examen']);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent).toBe('Examen · 2');
  });

  it('leaves every ionViewWillEnter to ion-nav for a screen that does not ask to enter on attach', async () => {
    const container = document.createElement('div');
    const element = await delegate().attachViewToDom(container, PlainScreen);
    const screen = plain[plain.length - 1];
    expect(screen.entered).toBe(0);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(screen.entered).toBe(1);
  });

  it('hands a screen made in pieces over once its last piece is made and shown', async () => {
    const container = document.createElement('div');
    let handed = false;
    const attached = delegate()
      .attachViewToDom(container, PiecesScreen)
      .then((element) => ((handed = true), element));
    // In the page at once with its first piece, not yet handed to ion-nav.
    expect(container.textContent).toBe('one');
    expect(handed).toBe(false);
    const element = await attached;
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent).toBe('onetwothree');
  });

  it('destroys the screen it removes and stops calling its methods', async () => {
    const screens = delegate();
    const container = document.createElement('div');
    const element = await screens.attachViewToDom(container, ProbeScreen);
    const screen = made[made.length - 1];
    expect(TestBed.inject(ApplicationRef).viewCount).toBe(1);
    await screens.removeViewFromDom(container, element);
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(screen.destroyed).toBe(true);
    expect(screen.entered()).toBe(0);
    expect(TestBed.inject(ApplicationRef).viewCount).toBe(0);
  });
});

describe('StackElement', () => {
  it("does what Ionic's ion-nav does once loaded, but the swipe gesture", () => {
    // Ionic's own: it notes it has loaded, shows its root, then fetches and makes the gesture.
    // An upgrade that does more there has to be looked at here.
    const own = String((IonNav.prototype as unknown as { componentDidLoad: () => unknown }).componentDidLoad);
    expect([...new Set(own.match(/this\.\w+/g))]).toEqual([
      'this.didLoad',
      'this.rootChanged',
      'this.gesture',
      'this.el',
      'this.canStart',
      'this.onStart',
      'this.onMove',
      'this.onEnd',
      'this.swipeGestureChanged',
    ]);
    expect(own).toContain('createSwipeBackGesture');
  });

  it('is the ion-nav of the page: it shows its root and makes no gesture', async () => {
    expect(customElements.get('ion-nav')).toBe(StackElement);
    const nav = document.createElement('ion-nav');
    nav.delegate = delegate();
    nav.root = ProbeScreen;
    document.body.appendChild(nav);
    try {
      await vi.waitFor(() => expect(nav.querySelector('page-probe')).not.toBeNull());
      expect((nav as unknown as { gesture?: unknown }).gesture).toBeUndefined();
    } finally {
      nav.remove();
    }
  });
});
