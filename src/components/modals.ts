import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, for the screens and components that open or close a modal. It is
 * not bound at the root, where its code would be part of the start-up: where no injector
 * provides one, a controller is made here, in the caller's injection context. Controllers hold
 * no state of their own (the open modals are Ionic's), so any of them closes what another opened.
 */
export function injectModals(): ModalController {
  return inject(ModalController, { optional: true }) ?? new ModalController();
}
