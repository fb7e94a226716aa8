import {
  ApplicationRef,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  type ComponentRef,
  createComponent,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  Input,
  type Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { IonNav } from '@ionic/core/components/ion-nav.js';

import type { BuiltInPieces } from './piecewise';

/**
 * Ionic's ion-nav without its swipe-back gesture. Swiping back is off in this app, and ion-nav
 * fetches the gesture's code as soon as it has loaded, whether swiping is on or not: two
 * requests one after the other while the first screen is being made, in the way of its paint
 * on a slow network. The rest of what ion-nav does once loaded is kept: it notes that it has
 * loaded and shows its root. (nav-host.test.ts fails when an upgrade of Ionic changes that.)
 */
export class StackElement extends IonNav {
  componentDidLoad(): void {
    const nav = this as unknown as { didLoad: boolean; rootChanged(): void };
    nav.didLoad = true;
    nav.rootChanged();
  }
}

// The element is defined before Angular creates the first one, so that it is upgraded as it
// is made and the delegate below lands on the element's own property.
if (!customElements.get('ion-nav')) customElements.define('ion-nav', StackElement);

/** The navigation stack's element, as the app drives it (see `AppNav`). */
export type NavStack = Pick<HTMLIonNavElement, 'push' | 'setRoot' | 'pop' | 'getByIndex' | 'removeIndex'>;

/** The page events ion-nav sends to the element of the screen that enters or leaves. */
const PAGE_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'];

/**
 * A screen told that it is about to be shown as soon as it is made and attached, with its
 * inputs set and before its first check (its init hooks have not run), rather than once
 * ion-nav has waited a frame and for its Ionic components to load: for a screen whose own
 * timing starts when it is about to be shown. Its first check then shows what the telling
 * set. ion-nav's own `ionViewWillEnter` of that showing is not passed on; later showings come
 * from ion-nav.
 */
export interface EntersOnAttach {
  readonly entersOnAttach: true;
  ionViewWillEnter(): void;
}

/**
 * Makes the screens ion-nav asks for as Angular components: each screen's parameters are set
 * as its inputs, its page-event methods are called when ion-nav sends the events, and its view
 * is checked with the application's. Removing the screen destroys its component.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly screens = new Map<
    HTMLElement,
    { readonly ref: ComponentRef<unknown>; readonly unlisten: () => void }
  >();

  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly parent: Injector,
    private readonly app: ApplicationRef,
  ) {}

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: readonly string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.environment, elementInjector: this.parent });
    for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
    const element = ref.location.nativeElement as HTMLElement;
    if (cssClasses?.length) element.classList.add(...cssClasses);
    const instance = ref.instance as Partial<EntersOnAttach>;
    const early = instance.entersOnAttach === true && typeof instance.ionViewWillEnter === 'function';
    const unlisten = listenToPageEvents(ref, element, early);
    container.appendChild(element);
    this.app.attachView(ref.hostView);
    if (early) instance.ionViewWillEnter?.();
    // Zoneless, nothing else would run the first check before ion-nav sends the enter events:
    // the screen's init hooks and bindings run now.
    ref.changeDetectorRef.detectChanges();
    this.screens.set(element, { ref, unlisten });
    const built = (ref.instance as Partial<BuiltInPieces>).built;
    return built === undefined ? Promise.resolve(element) : built.then(() => element);
  }

  removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const screen = this.screens.get(element);
    if (screen) {
      this.screens.delete(element);
      screen.unlisten();
      screen.ref.destroy();
    }
    return Promise.resolve();
  }
}

/** `enteredEarly`: the screen was told of its first showing on attach, so ion-nav's event of it is skipped. */
function listenToPageEvents(ref: ComponentRef<unknown>, element: HTMLElement, enteredEarly: boolean): () => void {
  const instance = ref.instance as Record<string, unknown>;
  let skipEnter = enteredEarly;
  const removals = PAGE_EVENTS.filter((name) => typeof instance[name] === 'function').map((name) => {
    const listener = (event: Event) => {
      if (name === 'ionViewWillEnter' && skipEnter) {
        skipEnter = false;
        return;
      }
      (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
      // The method may change what the screen shows; nothing else tells Angular so.
      ref.changeDetectorRef.markForCheck();
    };
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  });
  return () => removals.forEach((remove) => remove());
}

/**
 * The app's `ion-nav`: the element with its screens made by `ScreenDelegate`. It takes the
 * place of Ionic's Angular wrapper, whose package entry also carries Angular's router and
 * forms into the start-up code.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavHost {
  private readonly element: HTMLIonNavElement = inject(ElementRef).nativeElement;

  constructor() {
    this.element.delegate = new ScreenDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
    // The screens are root views of their own: a check of the shell never descends here.
    inject(ChangeDetectorRef).detach();
  }

  /** The first screen; ion-nav shows it once the element has loaded. */
  @Input() set root(component: Type<unknown> | undefined) {
    this.element.root = component;
  }

  /** The element's stack, for `AppNav`. */
  get stack(): NavStack {
    return this.element;
  }
}
