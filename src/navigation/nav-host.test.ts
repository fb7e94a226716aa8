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

import { ScreenDelegate } from './nav-host';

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
