import { EnvironmentInjector, inject, Injectable, runInInjectionContext } from '@angular/core';

import { type Figure, PhotoViewer } from '../photo-viewer';

/**
 * A browser has no native viewer: the picture opens in a full-screen modal of our own, whose
 * code (and Ionic's modal) comes with the first picture opened.
 */
@Injectable()
export class BrowserPhotoViewer extends PhotoViewer {
  private readonly injector = inject(EnvironmentInjector);

  async show(figure: Figure): Promise<void> {
    const [{ injectModals }, { FigureViewerComponent }] = await Promise.all([
      import('../../components/modals'),
      import('../../components/figure-viewer/figure-viewer'),
    ]);
    const modals = runInInjectionContext(this.injector, injectModals);
    const modal = await modals.create({
      component: FigureViewerComponent,
      componentProps: { src: figure.path, heading: figure.title },
      cssClass: 'figure-viewer',
      // The modal's dialog takes its name from its host.
      htmlAttributes: { 'aria-label': 'Figure agrandie' },
    });
    await modal.present();
  }
}
