import { inject, Injector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';

import { IONIC_SETTINGS } from '../providers/ionic';

/**
 * Ionic's modal controller, for the screens and components that open or close a modal. It is
 * not bound at the root, where its code and that of the delegate it makes the modal's
 * component with would be part of the start-up: where no injector provides one, a controller
 * is made here, in an injector of its own under the caller's. Controllers hold no state of
 * their own (the open modals are Ionic's), so any of them closes what another opened.
 */
export function injectModals(): ModalController {
  const provided = inject(ModalController, { optional: true });
  if (provided) return provided;
  const injector = Injector.create({
    parent: inject(Injector),
    providers: [
      { provide: ConfigToken, useValue: inject(ConfigToken, { optional: true }) ?? inject(IONIC_SETTINGS) },
      AngularDelegate,
      ModalController,
    ],
  });
  return injector.get(ModalController);
}
